/** Whether the push client came up at start-up (main); without it the shell works without pushes. */
let ready = false;

export function setPushReady(value: boolean): void {
  ready = value;
}

export function pushReady(): boolean {
  return ready;
}
