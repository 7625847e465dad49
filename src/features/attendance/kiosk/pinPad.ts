/** The keypad of the kiosk's PIN panels: what its keys and field make of the PIN. */
import { reactive } from 'vue';

/** A digit key: the PIN as the number its text and the digit write (so a leading 0 is dropped). */
export function pressDigit(pin: string, digit: number): string {
  const n = Number(`${/^\d*$/.test(pin) ? pin : ''}${digit}`);
  return n === 0 || !Number.isFinite(n) ? '' : String(n);
}

/** The remove key: the last digit goes; a PIN left at 0 shows empty. */
export function removeDigit(pin: string): string {
  const rest = pin.slice(0, -1);
  return rest === '' || Number(rest) === 0 ? '' : rest;
}

/** Typed into the field: only digits, as the keys would give them. */
export function typedPin(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits === '' || Number(digits) === 0 ? '' : String(Number(digits));
}

/** The state and keys of a PIN-and-initials panel, shared by the PIN page and the teacher popup. */
export function pinPad() {
  return reactive({
    pin: '',
    initials: '',
    press(digit: number): void {
      this.pin = pressDigit(this.pin, digit);
    },
    remove(): void {
      this.pin = removeDigit(this.pin);
    },
    clear(): void {
      this.pin = '';
    },
    typed(text: string): void {
      this.pin = typedPin(text);
    },
    setInitials(text: string): void {
      this.initials = text;
    },
    empty(): void {
      this.pin = '';
      this.initials = '';
    },
  });
}
export type PinPad = ReturnType<typeof pinPad>;
