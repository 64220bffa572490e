import { Capacitor } from '@capacitor/core';
import type { PlatformKind } from '../../store/records';
import { NativePlatform, type DeviceInfo } from './native';

export class CapacitorPlatform extends NativePlatform {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  kind(): PlatformKind {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  ready(): Promise<string> {
    const source = this.isNative() ? 'capacitor' : 'dom';
    if (document.readyState !== 'loading') return Promise.resolve(source);
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(source), { once: true }),
    );
  }

  async openExternal(url: string): Promise<void> {
    if (this.isNative()) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    } else {
      window.open(url, '_system');
    }
  }

  async settleStatusBar(): Promise<void> {
    await (await import('./capacitor-plugins')).settleStatusBar();
  }

  async hideSplashScreen(): Promise<void> {
    await (await import('./capacitor-plugins')).hideSplashScreen();
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return (await import('./capacitor-plugins')).deviceInfo();
  }
}
