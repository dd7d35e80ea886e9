/*
 * Drives the verification screen's model through status reads, selfie picks and uploads, with
 * hand-made collaborators in place of the service, camera, snack bar and object URLs. Each test
 * calls setUp with queued answers, calls the model's methods and compares its public fields with
 * what the fakes recorded. The queues are consumed in call order, so the order of model calls in a
 * test decides which answer each one gets. Overlapping work is covered too: two reads answered in
 * reverse, and an upload whose answer arrives after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SELFIE_JPEG_QUALITY,
  VerificationScreenModel,
  type VerificationDeps,
} from './verification_screen_model';
import { AppException } from '../../core/utils/app_exception';
import { Completer } from '../../core/utils/completer';
import type { VerificationStatus } from '../../core/services/verification_service';
import type { PickedMedia } from '../../platform/camera';

/**
 * The name doubles as the blob's content, so selfies with different names also differ in their
 * bytes.
 */
const selfieNamed = (name: string): PickedMedia => ({ file: new Blob([name]), name });

/**
 * Builds a model on fakes that answer from the given lists, one entry per call. The defaults are
 * evaluated anew on every call, so tests that rely on them don't share a queue, although the
 * queues are emptied as they are used.
 */
function setUp({
  statuses = ['none'],
  picks = [selfieNamed('first.jpg')],
  submits = ['pending'],
}: {
  statuses?: (VerificationStatus | Error)[];
  picks?: (PickedMedia | null | Error)[];
  submits?: (VerificationStatus | Error)[];
} = {}) {
  // Takes the front entry and turns an Error into a rejection and anything else into a resolved
  // value. An empty queue resolves to undefined, so a test has to supply an entry for each call
  // whose answer matters.
  const next = <T>(queue: (T | Error)[]) => {
    const value = queue.shift();
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
  };
  const shown: string[] = [];
  // Holds the preview URLs created but not yet revoked; a size above zero after the preview should
  // be gone means a leak.
  const live = new Set<string>();
  const newsListeners = new Set<() => void>();
  const news = {
    tell: () => newsListeners.forEach((listener) => listener()),
    get listeners() {
      return newsListeners.size;
    },
  };
  let made = 0;
  const deps = {
    service: {
      getStatus: vi.fn(() => next(statuses)),
      submitSelfie: vi.fn((_file: Blob) => next(submits)),
    },
    camera: { pick: vi.fn(() => next(picks)) },
    show: (key: string, tone: string) => shown.push(`${key} ${tone}`),
    objectUrls: {
      create: () => {
        // The counter goes up only when a URL is made, so the number in `blob:2` shows it was the
        // second creation.
        const url = `blob:${(made += 1)}`;
        live.add(url);
        return url;
      },
      revoke: (url: string) => live.delete(url),
    },
    onVerificationNews: (listener: () => void) => {
      newsListeners.add(listener);
      return () => newsListeners.delete(listener);
    },
  } satisfies VerificationDeps;
  return { model: new VerificationScreenModel(deps), deps, shown, live, news };
}

describe('VerificationScreenModel', () => {
  it.each<[string, (VerificationStatus | Error)[]]>([
    ['the first read failing', [new AppException('Request failed with status 503')]],
    ['a reload of an approved status failing', ['approved', new TypeError('Network Error')]],
    ['a reload of a status never started failing', ['none', new TypeError('Network Error')]],
  ])('%s shows the load error with a retry, no status and no selfie offer', async (_case, statuses) => {
    // The added 'approved' is left for the retry; the reads before it use up the entries of the
    // case.
    const { model, deps } = setUp({ statuses: [...statuses, 'approved'] });
    expect([model.status, model.loading]).toEqual(['unknown', true]);
    // Reads run one after another, so the case ends on its failing entry: one read in the first
    // case, two in the others.
    for (let read = 0; read < statuses.length; read += 1) await model.loadStatus();
    expect([model.loading, model.loadFailed, model.canSubmitSelfie, model.error]).toEqual([
      false,
      true,
      false,
      null,
    ]);
    // The retry reads it again.
    await model.loadStatus();
    expect([model.status, model.loadFailed]).toEqual(['approved', false]);
    expect(deps.service.getStatus).toHaveBeenCalledTimes(statuses.length + 1);
  });

  it('news of the verification while it shows as under review reads the status again, in place', async () => {
    const { model, deps, news } = setUp({ statuses: ['pending', 'approved'] });
    await model.loadStatus();
    expect(model.status).toBe('pending');
    // Records `loading` at each notification. A read that is not quiet would notify first with
    // true; the single false proves the old status stayed on screen until the answer came.
    const redraws: boolean[] = [];
    model.addListener(() => redraws.push(model.loading));
    news.tell();
    await vi.waitFor(() => expect(model.status).toBe('approved'));
    expect(redraws).toEqual([false]);
    expect(deps.service.getStatus).toHaveBeenCalledTimes(2);

    model.dispose();
    // The listener must be gone after dispose, or the news source would keep hold of the dead
    // model.
    expect(news.listeners).toBe(0);
  });

  it('only the answer of the latest read is shown', async () => {
    const answers = [new Completer<VerificationStatus>(), new Completer<VerificationStatus>()];
    const { model, deps } = setUp();
    // The mock counts a call before running its implementation, so `length - 1` is 0 for the first
    // read and 1 for the second.
    deps.service.getStatus.mockImplementation(
      () => answers[deps.service.getStatus.mock.calls.length - 1]!.promise,
    );
    // Neither call is awaited here. Each runs up to its pending getStatus, so the reads are
    // numbered 1 and 2 before any answer exists. Answer 2 arrives first and is shown; answer 1
    // then no longer matches the latest number and is dropped.
    const older = model.loadStatus();
    const newer = model.loadStatus({ quietly: true });
    answers[1]!.complete('approved');
    await newer;
    answers[0]!.complete('pending');
    await older;
    expect([model.status, model.loading]).toEqual(['approved', false]);
  });

  it.each<[VerificationStatus, boolean]>([
    ['none', true],
    ['rejected', true],
    ['unknown', true],
    ['pending', false],
    ['approved', false],
  ])('with %s the camera and the upload are offered: %s', async (status, offered) => {
    // The 'unknown' row is a successful read that returned that value, so `loadFailed` is false
    // and the offer stands, unlike after a failed read.
    const { model } = setUp({ statuses: [status] });
    await model.loadStatus();
    expect(model.canSubmitSelfie).toBe(offered);
  });

  it('refuses to submit without a selfie', async () => {
    const { model, deps, shown } = setUp();
    await model.submit();
    expect(shown).toEqual(['verification_pick_first neutral']);
    expect(deps.service.submitSelfie).not.toHaveBeenCalled();
  });

  it('takes the selfie with the front camera; a new one replaces the old preview, which is released', async () => {
    const { model, deps, live } = setUp({ picks: [selfieNamed('a.jpg'), null, selfieNamed('b.jpg')] });
    await model.pickSelfie();
    expect(deps.camera.pick).toHaveBeenCalledWith({
      kind: 'image',
      source: 'camera',
      facing: 'front',
      quality: SELFIE_JPEG_QUALITY,
    });
    expect([model.selfie?.name, model.previewUrl]).toEqual(['a.jpg', 'blob:1']);
    await model.pickSelfie(); // cancelled: the selfie stays
    expect(model.selfie?.name).toBe('a.jpg');
    await model.pickSelfie();
    // The cancelled pick made no URL, so the second selfie gets `blob:2`, and `blob:1` was revoked
    // when it was replaced.
    expect([model.selfie?.name, [...live]]).toEqual(['b.jpg', ['blob:2']]);
  });

  it('a camera failure shows the error and keeps the earlier selfie', async () => {
    const { model } = setUp({ picks: [selfieNamed('a.jpg'), new Error('camera busy')] });
    await model.pickSelfie();
    await model.pickSelfie();
    expect([model.selfie?.name, model.error]).toEqual(['a.jpg', 'camera busy']);
  });

  it('a failed upload keeps the selfie to send again; a successful one takes the status and releases it', async () => {
    const { model, deps, shown, live } = setUp({
      submits: [new AppException('Verification request failed with status 413'), 'pending'],
    });
    await model.loadStatus();
    await model.pickSelfie();
    // Kept to compare by identity: the retry must send the very same Blob, not a copy.
    const file = model.selfie?.file;
    await model.submit();
    expect([model.submitting, model.error, model.selfie?.file === file, live.size]).toEqual([
      false,
      'Exception: Verification request failed with status 413',
      true,
      1,
    ]);
    await model.submit();
    expect(deps.service.submitSelfie).toHaveBeenLastCalledWith(file);
    expect([model.status, model.selfie, model.previewUrl, model.error, live.size]).toEqual([
      'pending',
      null,
      null,
      null,
      0,
    ]);
    expect(shown).toEqual(['verification_failed failure', 'verification_submitted success']);
  });

  it('releases the preview when the screen goes away, and drops a late answer', async () => {
    const { model, shown, live } = setUp();
    await model.pickSelfie();
    // Not awaited, so dispose lands while the upload is in flight. Its 'pending' answer must then
    // change neither the status nor the snack bars.
    const submitting = model.submit();
    model.dispose();
    await submitting;
    expect([live.size, shown, model.status]).toEqual([0, [], 'unknown']);
  });
});
