// The profile's button pressed while only its frame was drawn (the screen's code still loading): the
// screen presses its own button once it is there, so the press is not lost.
let pressed = false;

export function pressProfileButtonEarly(): void {
  pressed = true;
}

/** Whether the button was pressed before the screen was there; answers true once. */
export function takeEarlyProfilePress(): boolean {
  const was = pressed;
  pressed = false;
  return was;
}
