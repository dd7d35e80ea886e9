import { ChangeNotifier } from '../../core/utils/observable';
import { AuthService } from '../../core/services/auth_service';
import { TogetherService, type TogetherActivity } from '../../core/services/together_service';
import type { SnackBarTone } from '../../widgets/snack_bar';

export interface TogetherDeps {
  readonly service: Pick<typeof TogetherService, 'list' | 'getById' | 'join'>;
  readonly getUserId: () => Promise<string | null>;
  readonly getLabel: (key: string) => string;
  readonly notify: (text: string, tone: SnackBarTone) => void;
}

export function defaultTogetherDeps(
  getLabel: TogetherDeps['getLabel'],
  notify: TogetherDeps['notify'],
): TogetherDeps {
  return { service: TogetherService, getUserId: () => AuthService.getUserId(), getLabel, notify };
}

/** What the card offers the user: nothing to their own activity, a mark once joined, else the button. */
export type JoinState = 'creator' | 'joined' | 'can_join';

export function joinState(activity: TogetherActivity, userId: string | null): JoinState {
  if (userId === null) return 'can_join';
  if (activity.creatorId === userId) return 'creator';
  return activity.participants.some((p) => p.userId === userId) ? 'joined' : 'can_join';
}

/** The list of activities, or one when an id is given. */
export class TogetherActivityModel extends ChangeNotifier {
  loading = true;
  /** A label key while the last load failed. */
  error: string | null = null;
  activities: readonly TogetherActivity[] = [];
  activity: TogetherActivity | null = null;
  /** Read once; while the store has none it is read at every load. */
  userId: string | null = null;
  /** Activities whose join request runs: their buttons are inert meanwhile. */
  readonly joining = new Set<string>();

  constructor(
    readonly activityId: string | null,
    private readonly _deps: TogetherDeps,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const { service, getUserId } = this._deps;
    try {
      this.userId ??= await getUserId();
      if (this.activityId === null) {
        const activities = await service.list();
        if (this.isDisposed) return;
        this.activities = activities;
      } else {
        const activity = await service.getById(this.activityId);
        if (this.isDisposed) return;
        this.activity = activity;
      }
    } catch {
      if (this.isDisposed) return;
      this.error = 'together_load_error';
    }
    this.loading = false;
    this.notifyListeners();
  }

  async join(activityId: string): Promise<void> {
    if (this.isDisposed || this.joining.has(activityId)) return;
    const { service, getLabel, notify } = this._deps;
    this.joining.add(activityId);
    this.notifyListeners();
    try {
      await service.join(activityId);
    } catch {
      if (this.isDisposed) return;
      this.joining.delete(activityId);
      this.notifyListeners();
      notify(getLabel('together_join_failed'), 'failure');
      return;
    }
    if (this.isDisposed) return;
    notify(getLabel('together_joined'), 'success');
    await this.load();
    this.joining.delete(activityId);
    this.notifyListeners();
  }
}
