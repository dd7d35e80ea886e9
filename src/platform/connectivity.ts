import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Emitter, type Unsubscribe } from '../core/utils/emitter';

/** One kind of connection the device has; `none` alone means offline. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The connections the device has right now. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Every later change; the listener gets the new set of connections. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe;
}

/** True when the results include a connection that carries traffic to the API. */
export function hasNetwork(results: readonly ConnectivityResult[]): boolean {
  return results.some((result) => result === 'wifi' || result === 'mobile' || result === 'ethernet');
}

function fromStatus(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

// ---- native and web: the network plug-in (its web part reads navigator.onLine) ----

class PluginConnectivity implements Connectivity {
  private readonly changes = new Emitter<ConnectivityResult[]>();
  private handle: Promise<PluginListenerHandle> | null = null;

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return fromStatus(await Network.getStatus());
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe {
    // One plug-in listener for the whole process, fanned out to our subscribers.
    this.handle ??= Network.addListener('networkStatusChange', (status) =>
      this.changes.emit(fromStatus(status)),
    );
    return this.changes.subscribe(listener);
  }
}

/** A connectivity that tests set by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly changes = new Emitter<ConnectivityResult[]>();

  constructor(private current: ConnectivityResult[] = ['wifi']) {}

  get hasListeners(): boolean {
    return this.changes.hasSubscribers;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this.current];
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Changes the state and tells every listener. */
  set(results: ConnectivityResult[]): void {
    this.current = [...results];
    this.changes.emit([...results]);
  }
}

let instance: Connectivity | null = null;

export function connectivity(): Connectivity {
  instance ??= new PluginConnectivity();
  return instance;
}

/** Tests swap the facility for a fake. */
export function setConnectivityForTests(value: Connectivity | null): void {
  instance = value;
}
