import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** One run of the background task, as the scheduler hands it over. */
export interface BackgroundFetchTask {
  readonly taskId: string;
}

export type HeadlessTask = (task: BackgroundFetchTask) => Promise<void>;

/**
 * The background-fetch scheduler. The app only registers its task: it sets no schedule,
 * so the task runs only when the platform decides to run it.
 */
export interface BackgroundFetch {
  registerHeadlessTask(task: HeadlessTask): Promise<void>;
  /** Tells the scheduler that the run with this id is over. */
  finish(taskId: string): Promise<void>;
}

// ---- native: the app's own background-fetch plug-in ----

interface BackgroundFetchPlugin {
  /** Marks the headless task as present, so the scheduler may start the app without a screen. */
  registerHeadlessTask(): Promise<void>;
  finish(options: { taskId: string }): Promise<void>;
  addListener(event: 'fetch', handler: (event: { taskId: string }) => void): Promise<PluginListenerHandle>;
}

class NativeBackgroundFetch implements BackgroundFetch {
  private readonly plugin = registerPlugin<BackgroundFetchPlugin>('CorvanaBackgroundFetch');
  private listener: Promise<PluginListenerHandle> | null = null;

  async registerHeadlessTask(task: HeadlessTask): Promise<void> {
    if (this.listener) await (await this.listener).remove();
    this.listener = this.plugin.addListener('fetch', (event) => {
      void task({ taskId: event.taskId });
    });
    await this.listener;
    await this.plugin.registerHeadlessTask();
  }

  finish(taskId: string): Promise<void> {
    return this.plugin.finish({ taskId });
  }
}

// ---- web: no scheduler; the registration is only recorded ----

export class WebBackgroundFetch implements BackgroundFetch {
  private _task: HeadlessTask | null = null;
  readonly finishedTaskIds: string[] = [];

  get registeredTask(): HeadlessTask | null {
    return this._task;
  }

  async registerHeadlessTask(task: HeadlessTask): Promise<void> {
    this._task = task;
  }

  async finish(taskId: string): Promise<void> {
    this.finishedTaskIds.push(taskId);
  }
}

let instance: BackgroundFetch | null = null;

export function backgroundFetch(): BackgroundFetch {
  instance ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CorvanaBackgroundFetch')
      ? new NativeBackgroundFetch()
      : new WebBackgroundFetch();
  return instance;
}

/** Tests pass their own scheduler. */
export function setBackgroundFetchForTests(value: BackgroundFetch | null): void {
  instance = value;
}
