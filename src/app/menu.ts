import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  reflectComponentType,
  signal,
  type Type,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  callOutline,
  homeOutline,
  informationCircleOutline,
  personCircleOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { AvatarComponent } from '../pages/shared/avatar';
import { InlineSvgComponent } from '../pages/shared/inline-svg';
import { shownText } from '../pages/profile/profile-form';
import type { Screen } from '../providers/navigation/navigation';
import { UserProvider } from '../providers/user/user';
import { currentEntry, type MenuEntry } from './menu-entries';

/** What the side menu shows: the venue's logo, the guest, and one button per entry. */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.html',
  styleUrl: './menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonMenuToggle,
    IonButton,
    IonIcon,
    InlineSvgComponent,
    AvatarComponent,
  ],
})
export class MenuComponent {
  private readonly users = inject(UserProvider);

  /** The venue logo's path, an SVG under `assets/`. */
  readonly logoPath = input.required<string>();
  readonly pages = input.required<readonly MenuEntry<Screen>[]>();
  /** The navigation stack beside the menu. */
  readonly stack = input<StackView | undefined>();
  /** Changes whenever the stack has changed. */
  readonly stackChanges = input(0);
  /** A tap on an entry. */
  readonly opened = output<MenuEntry<Screen>>();

  /** The signed-in guest, once the account is known. */
  protected readonly guest = computed(() => {
    this.users.profileChanges();
    const user = this.users.user;
    const name = shownText(user.displayName);
    if (!user.uid) return null;
    return {
      uid: user.uid,
      name,
      photo: shownText(this.users.profile.photoURL) || shownText(user.photoURL),
    };
  });

  /** The title of the entry whose screen shows; null for none. */
  protected readonly current = signal<string | null>(null);

  constructor() {
    effect(() => {
      this.stackChanges();
      const stack = this.stack();
      // Marking the current entry is a look only; the next stack change marks it again.
      if (stack) void this.markCurrent(stack);
    });
    addIcons({
      homeOutline,
      personCircleOutline,
      calendarOutline,
      informationCircleOutline,
      ribbonOutline,
      callOutline,
    });
  }

  private async markCurrent(stack: StackView): Promise<void> {
    const [top, root] = await Promise.all([stack.getActive(), stack.getByIndex(0)]);
    const title = await currentEntry(
      this.pages(),
      { top: top?.component, root: root?.component },
      (entry) =>
        reflectComponentType(entry.component as Type<unknown>)
          ? entry.component
          : (entry.component as () => Promise<Type<unknown>>)(),
    ).catch(() => null);
    this.current.set(title);
  }
}

/** What the menu reads of the navigation stack. */
export interface StackView {
  getActive(): Promise<{ component: unknown } | undefined>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
}
