import { SecurityContext } from '@angular/core';
import type { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { openableAddress } from '../../providers/native/external-links';

/**
 * Stored markup made safe to render: Angular's sanitiser drops script elements, event-handler
 * attributes and script addresses; then every link keeps its address only when the system may open
 * it, and opens in a new tab with no opener.
 */
export function safeMarkup(markup: string, sanitizer: DomSanitizer): SafeHtml {
  const clean = sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    const address = openableAddress(link.getAttribute('href'));
    if (address === null) {
      link.removeAttribute('href');
    } else {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return sanitizer.bypassSecurityTrustHtml(template.innerHTML);
}
