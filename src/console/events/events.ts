/*
 * Shows the venue's events live and lets staff create, edit, preview and remove them. The database
 * watch and a clock feed signals from which the lists are computed, and the form's fields feed the
 * check, the shown problems and the preview. Opening the form copies an event into those fields,
 * so later changes in the database reach the list and the warnings but not what is being typed.
 * Saving runs a transaction whose change decides on the value stored at that moment, and its
 * outcome is shown through one save state that also blocks a second save.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton, IonInput, IonTextarea } from '@ionic/angular';
import { interval } from 'rxjs';
import { VENUE } from '../../env/settings';
import { currencySign } from '../../pages/events/event-detail';
import { paths, segment } from '../../store/paths';
import { Store, type KeyedChild } from '../../store/store';
import { Transactions } from '../../store/transactions';
import { checkEvent, eventFormFields } from '../../store/event-checks';
import {
  createChange,
  editChange,
  emptyFields,
  fieldsBeyondForm,
  formTime,
  inputTime,
  problemsByField,
  type EventFormFields,
} from './event-form';
import { eventLists, type ListedEvent } from './event-list';
import { preview, previewRecord } from './event-preview';
import { EventPreviewComponent } from './preview';
import { FieldProblem } from './field-problem';

/**
 * Create has no key yet, as the check makes or reads one on saving. Edit keeps the stored key, by
 * which the live list is searched for the event. Null in the signal means the form is closed.
 */
type Editing = { mode: 'create' } | { mode: 'edit'; key: string };

/**
 * While it is "saving", neither another save nor opening another event gets through. "failed"
 * carries the whole sentence staff read.
 */
type SaveState =
  | { kind: 'idle' }
  | { kind: 'saving' }
  | { kind: 'saved'; key: string }
  | { kind: 'failed'; text: string };

/** A one-line text field of the event form: the record's field, its label, the text it takes. */
interface TextField {
  readonly name: keyof EventFormFields;
  readonly label: string;
  readonly kind: 'text' | 'url' | 'price';
}

/**
 * The const assertion keeps each name as its literal type, while satisfies still checks that it is
 * a real form field.
 */
const TEXT_FIELDS = {
  title: { name: 'title', label: 'Title', kind: 'text' },
  image: { name: 'image', label: 'Image address', kind: 'url' },
  short: { name: 'short', label: 'Short description', kind: 'text' },
  female: { name: 'female', label: 'Price, ladies', kind: 'price' },
  male: { name: 'male', label: 'Price, gentlemen', kind: 'price' },
  tickets: { name: 'tickets', label: 'Tickets address', kind: 'url' },
} as const satisfies Record<string, TextField>;

/** How the list's split between upcoming and past follows the clock while the screen is open. */
const CLOCK_MS = 60_000;

/** The venue's events, live, with a form to create, edit and remove one and a preview of it. */
@Component({
  selector: 'page-staff-events',
  templateUrl: './events.html',
  styleUrl: './events.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonInput,
    IonTextarea,
    EventPreviewComponent,
    FieldProblem,
  ],
})
export class StaffEventsPage {
  private readonly store = inject(Store);
  private readonly transactions = inject(Transactions);
  private readonly venue = inject(VENUE);
  private readonly zone = this.venue.timeZone;
  private readonly currency = currencySign(this.venue.look?.currency);
  private readonly list = paths.events(this.venue.client);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly text = TEXT_FIELDS;
  protected readonly zoneHelp = `On the venue's clock: ${this.zone}`;
  /**
   * Null until the first answer arrives, which is different from an empty list: an edited event
   * must not be reported as gone before anything was read.
   */
  protected readonly children = signal<KeyedChild<unknown>[] | null>(null);
  /**
   * A signal, so that the lists are split again when time passes and no data changes.
   */
  private readonly now = signal(Date.now());
  protected readonly lists = computed(() =>
    eventLists(this.children() ?? [], this.now(), this.zone),
  );
  protected readonly notice = signal('');
  /**
   * Starts as true, so no warning of a lost connection shows before the first real answer.
   */
  private readonly connected = toSignal(this.store.watchConnected(), { initialValue: true });

  protected readonly editing = signal<Editing | null>(null);
  protected readonly fields = signal<EventFormFields>(emptyFields());
  /** Problems show once a save was tried, then follow the typing. */
  private readonly tried = signal(false);
  /**
   * Recomputed with the fields even before a save is tried, because the suggested key and the save
   * itself read it too.
   */
  private readonly check = computed(() => checkEvent(this.fields(), { zone: this.zone }));
  protected readonly problems = computed(() =>
    this.tried() ? problemsByField(this.check().problems) : {},
  );
  /** The key a new event gets when none is typed. */
  protected readonly madeKey = computed(() =>
    this.fields().key.trim() === '' ? (this.check().key ?? '') : '',
  );
  protected readonly saveState = signal<SaveState>({ kind: 'idle' });
  /**
   * Reads the connection as well, so the message changes by itself when the connection drops or
   * returns during a save.
   */
  protected readonly saveText = computed(() => {
    const state = this.saveState();
    switch (state.kind) {
      case 'idle':
        return '';
      case 'saving':
        return this.connected()
          ? 'Saving…'
          : 'Not saved yet: there is no connection to the database. The change is sent when the connection is back; keep this page open.';
      case 'saved':
        return 'Saved.';
      case 'failed':
        return state.text;
    }
  });
  /**
   * The key of the event whose removal is being asked about. As there is one value, asking about a
   * second event withdraws the first question.
   */
  protected readonly confirming = signal<string | null>(null);
  /**
   * Built from the raw fields and not from the checked record, so it also draws a form that cannot
   * be saved yet.
   */
  protected readonly shown = computed(() =>
    preview(previewRecord(this.fields(), this.zone), this.zone, this.currency),
  );
  /** The stored fields of the edited event that the form does not show, which saving leaves out. */
  protected readonly beyondForm = computed(() => {
    const target = this.editing();
    if (target?.mode !== 'edit') return [];
    // Looked up in the live list and not in the copy taken on opening, so a field added elsewhere
    // is named while the form is open. An event not found yields no fields.
    const stored = this.children()?.find((child) => child.key === target.key);
    return fieldsBeyondForm(stored?.value);
  });
  /** The event being edited is no longer stored (removed elsewhere meanwhile). */
  protected readonly editedGone = computed(() => {
    const target = this.editing();
    const children = this.children();
    return (
      target?.mode === 'edit' &&
      children !== null &&
      !children.some((child) => child.key === target.key)
    );
  });

  constructor() {
    const watch = this.store.watchKeyedList(this.list, 'all').subscribe({
      next: (children) => {
        // Each new list is split against the present time and not against a tick up to a minute
        // old.
        this.now.set(Date.now());
        this.children.set(children);
      },
      error: () => this.notice.set('The events cannot be read: the database refused.'),
    });
    // An event that ends while nothing else changes moves to the past list within a minute.
    const clock = interval(CLOCK_MS).subscribe(() => this.now.set(Date.now()));
    // Both subscriptions would otherwise outlive the screen and keep setting its signals.
    inject(DestroyRef).onDestroy(() => {
      watch.unsubscribe();
      clock.unsubscribe();
    });
  }

  protected nameOf(event: ListedEvent): string {
    return event.title.trim() || '(no title)';
  }

  protected startNew(): void {
    this.open({ mode: 'create' }, emptyFields());
  }

  protected edit(event: ListedEvent): void {
    this.open(
      { mode: 'edit', key: event.key },
      eventFormFields(event.key, event.stored, this.zone),
    );
  }

  private open(target: Editing, fields: EventFormFields): void {
    // A save in progress will still write its outcome into the shared state, so another event must
    // not take over the form before it ends.
    if (this.saveState().kind === 'saving') return;
    this.editing.set(target);
    this.fields.set(fields);
    // A newly opened form shows no problems until its own first save.
    this.tried.set(false);
    this.saveState.set({ kind: 'idle' });
    // The form opens above the list: bring it to the eye, and to the keyboard's reach.
    this.focusAfterRender('.form h3', true);
  }

  protected askRemoval(event: ListedEvent): void {
    // The key is escaped because it may hold characters that mean something in a selector.
    this.confirming.set(event.key);
    // The question starts on the answer that loses nothing.
    this.focusAfterRender(`[data-key="${CSS.escape(event.key)}"] .confirm .keep`);
  }

  protected keep(event: ListedEvent): void {
    this.confirming.set(null);
    this.focusAfterRender(`[data-key="${CSS.escape(event.key)}"] .remove`);
  }

  /** Focuses the first element the selector finds once the screen has drawn its change. */
  private focusAfterRender(selector: string, scroll = false): void {
    // The signals were only just set, so the element may not exist until the next render. The
    // injector is passed because this runs from event handlers, outside an injection context.
    afterNextRender(
      () => {
        const element = this.host.nativeElement.querySelector<
          HTMLElement & { componentOnReady?: () => Promise<unknown> }
        >(selector);
        if (!element) return;
        if (scroll) element.scrollIntoView({ block: 'start' });
        // An Ionic button takes focus on the native button inside it, once it has drawn one.
        const ready = element.componentOnReady?.() ?? Promise.resolve();
        ready
          .then(() => {
            const target = element.shadowRoot?.querySelector<HTMLElement>('button') ?? element;
            // Without scrolling asked for, focus must not move the page. When it was asked for,
            // scrollIntoView has already placed the form.
            target.focus({ preventScroll: !scroll });
          })
          .catch(() => undefined); // the focus is a help, never a need
      },
      { injector: this.injector },
    );
  }

  protected close(): void {
    this.editing.set(null);
    this.saveState.set({ kind: 'idle' });
  }

  /**
   * Editing a field clears the last outcome, so "Saved." does not stand beside unsaved text.
   * During a save the state stays, as resetting it would let a second save start.
   */
  protected set(field: keyof EventFormFields, value: string | null | undefined): void {
    this.fields.update((fields) => ({ ...fields, [field]: value ?? '' }));
    if (this.saveState().kind !== 'saving') this.saveState.set({ kind: 'idle' });
  }

  protected valueOf(field: TextField): string {
    return this.fields()[field.name];
  }

  protected setTime(field: 'start' | 'end', value: string | null | undefined): void {
    this.set(field, formTime(value ?? ''));
  }

  protected inputTime(text: string): string {
    return inputTime(text);
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    void this.save(); // its outcome is shown by saveState
  }

  protected async save(): Promise<void> {
    const target = this.editing();
    if (target === null || this.saveState().kind === 'saving') return;
    this.tried.set(true);
    // Read before the first await, so the record sent is the one on screen when the save was asked
    // for, whatever is typed meanwhile.
    const { key, record } = this.check();
    if (key === undefined || record === undefined) {
      this.saveState.set({ kind: 'failed', text: 'Not saved: see the fields marked above.' });
      return;
    }
    // What the form said it leaves out when the save was asked for.
    const toldOf = this.beyondForm();
    // Set before the await, so a second submit finds it and returns.
    this.saveState.set({ kind: 'saving' });
    const path = `${this.list}/${segment(key)}`;
    try {
      // False means the change returned undefined for the stored value; a refusal by the database
      // throws and goes to the catch.
      const wrote = await this.transactions.transaction(
        path,
        target.mode === 'create' ? createChange(record) : editChange(record, toldOf),
      );
      // For an edit, the live list also brings in the new fields, so beyondForm names them and the
      // next save passes them as told.
      if (!wrote) {
        this.saveState.set({
          kind: 'failed',
          text:
            target.mode === 'create'
              ? `Not saved: an event with the key "${key}" exists already, and a new event never replaces it. Give another key, or edit that event in the list.`
              : 'Not saved: meanwhile the event gained fields that the form does not show; they are named above. Save again to leave them out.',
        });
        return;
      }
      this.saveState.set({ kind: 'saved', key });
      if (target.mode === 'create') {
        // The event now exists, so a further save must be an edit; as a create it would be stopped
        // by the event just stored.
        this.editing.set({ mode: 'edit', key });
        // The key may have been made from the title, so it is written into the field. A later
        // change of title then does not lead to another key.
        this.fields.update((fields) => ({ ...fields, key }));
      }
    } catch {
      this.saveState.set({
        kind: 'failed',
        text: 'Not saved: the database refused the change. What you typed is still here.',
      });
    }
  }

  protected async remove(event: ListedEvent): Promise<void> {
    this.confirming.set(null);
    const name = `"${this.nameOf(event)}" (${event.key})`;
    // Shown before the write, because without a connection the write stays pending until it
    // returns.
    this.notice.set(
      this.connected()
        ? `Removing ${name}…`
        : `Not removed yet: there is no connection to the database. ${name} is removed when it is back.`,
    );
    try {
      // Setting null deletes the event, whatever it holds by now; no change function looks at it
      // first.
      await this.store.set(`${this.list}/${segment(event.key)}`, null);
      this.notice.set(`${name} is removed.`);
      // Read after the await, since staff may have opened another event meanwhile. The form closes
      // only if it still shows the removed one.
      const target = this.editing();
      if (target?.mode === 'edit' && target.key === event.key) this.close();
    } catch {
      this.notice.set(`Not removed: the database refused. ${name} is still there.`);
    }
  }
}
