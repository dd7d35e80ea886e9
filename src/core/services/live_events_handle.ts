/** What sign-out needs of the live-events socket: to stop it. */
export interface DisposableSocket {
  dispose(): Promise<void>;
}

let socket: DisposableSocket | null = null;

/** The one live-events socket object, assigned once at start-up. */
export function notificationsSocketHandle(): DisposableSocket {
  if (!socket) throw new Error('the live-events socket has not been created yet');
  return socket;
}

export function setNotificationsSocketHandle(value: DisposableSocket | null): void {
  socket = value;
}
