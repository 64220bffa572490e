import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { RegistrationPage } from './registration';

function open() {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
  return { dialog: TestBed.runInInjectionContext(() => new RegistrationPage()), modal };
}

describe('the registration dialog', () => {
  it.each([
    ['', false],
    ['guest.example.com', false],
    ['guest@', false],
    ['guest@example.com', true],
  ])('takes %j as an address: %s', (typed, valid) => {
    const { dialog } = open();
    dialog.registrationForm.controls.email.setValue(typed);
    expect(dialog.valid()).toBe(valid);
  });

  it('hands back the address exactly as typed', () => {
    const { dialog, modal } = open();
    dialog.registrationForm.controls.email.setValue('Guest.Name+venue@Example.com');
    dialog.registrationSubmit();
    expect(modal.dismiss).toHaveBeenCalledWith('Guest.Name+venue@Example.com');
  });

  it('"Close" hands back nothing, even with a valid address typed', () => {
    const { dialog, modal } = open();
    dialog.registrationForm.controls.email.setValue('guest@example.com');
    dialog.dismiss();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
