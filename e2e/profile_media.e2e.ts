/*
 * Checks the upload of a voice prompt and of a video introduction on the `/profile-media` screen,
 * from the pick in the file chooser to the message shown and, where a test reads it, the profile
 * stored on the server. The files are built in memory: a complete small WAV and the opening bytes
 * of an MP4. Faults and premium days are set before the screen is opened, so they are in force for
 * what the screen loads and sends.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { apiCall, label } from './support/engagement';

/** A short silent WAV: 0.1 s of 8 kHz mono 8-bit samples. */
function wav(): Buffer {
  const samples = 800;
  // The buffer is filled with 0x80 first, the silent middle value of unsigned 8-bit samples; the
  // header then overwrites the first 44 bytes.
  const bytes = Buffer.alloc(44 + samples, 0x80);
  bytes.write('RIFF', 0, 'ascii');
  // The RIFF size counts what follows it: 844 bytes in all less the first 8 gives 836.
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel at one byte each, so it equals the sample rate
  // and must change with the channels or the sample width.
  bytes.writeUInt32LE(8000, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples, 40);
  return bytes;
}

/** The head of an MP4 file: enough for the stand-in to tell a video. */
function mp4(): Buffer {
  const bytes = Buffer.alloc(256);
  // MP4 box lengths are big-endian, unlike the numbers in the WAV header.
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'ascii');
  return bytes;
}

const voiceFile = { name: 'hello.wav', mimeType: 'audio/wav', buffer: wav() };
const videoFile = { name: 'holiday.mp4', mimeType: 'video/mp4', buffer: mp4() };

/** Taps a tile and answers the file chooser it opens. */
async function pickFor(page: Page, tileTestId: string, file: typeof voiceFile): Promise<void> {
  // The wait is registered in the same step as the tap, so the chooser cannot open before anyone
  // listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topPage(page).getByTestId(tileTestId).click(),
  ]);
  await chooser.setFiles(file);
}

const snackBar = (page: Page, key: string) => page.getByTestId('snack-bar').filter({ hasText: label(key) });

test('a voice file uploads while the video tile stays usable; a video without premium is refused', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  // The voice upload is held a while, so the two run side by side.
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/profile/voice-prompt', delay_ms: 2500 });
  await openSignedIn(page, me, '/profile-media');
  await expect(topPage(page).getByTestId('voice-prompt-tile')).toContainText(label('voice_prompt_title'), {
    timeout: 10_000,
  });

  await pickFor(page, 'voice-prompt-tile', voiceFile);
  await expect(topPage(page).getByTestId('voice-prompt-tile-busy')).toBeVisible();
  await expect(topPage(page).getByTestId('voice-prompt-tile')).toHaveAttribute('aria-disabled', 'true');
  // The lock belongs to the tile that is uploading, not to the whole screen.
  await expect(topPage(page).getByTestId('video-intro-tile')).toHaveAttribute('aria-disabled', 'false');

  await pickFor(page, 'video-intro-tile', videoFile);
  await expect(snackBar(page, 'video_premium_required')).toBeVisible();
  // The voice upload is answered later than the refused video, so this message proves that the
  // refusal did not break off the upload in flight.
  await expect(snackBar(page, 'voice_upload_success')).toBeVisible({ timeout: 10_000 });
  await expect(topPage(page).getByTestId('voice-prompt-tile-busy')).toHaveCount(0);

  const profile = await apiCall(page, me, 'GET', '/api/v1/profile/');
  expect(profile.body).toMatchObject({
    voice_prompt_url: expect.stringMatching(/^\/api\/v1\/profile\/voice-prompt\//),
    video_intro_id: null,
  });
  const uploads = await control.requests('/api/v1/profile/');
  // Sorted, so the order in which the two requests were logged does not matter. The 403 shows that
  // the video was sent and refused by the server, not stopped in the page.
  expect(
    uploads
      .filter((r) => r.method === 'POST')
      .map((r) => `${r.path} ${r.status}`)
      .sort(),
  ).toEqual(['/api/v1/profile/video-intro 403', '/api/v1/profile/voice-prompt 201']);
});

test('with premium the video introduction is accepted', async ({ page, control }) => {
  const me = await control.createUser();
  await control.credit(me.user_id, { premium_days: 30 });
  await openSignedIn(page, me, '/profile-media');
  await expect(topPage(page).getByTestId('video-intro-tile')).toBeVisible({ timeout: 10_000 });
  // Absent before the pick, so the label found later comes from this upload.
  await expect(topPage(page).getByTestId('video-intro-tile-present')).toHaveCount(0);
  await pickFor(page, 'video-intro-tile', videoFile);
  await expect(snackBar(page, 'video_upload_success')).toBeVisible();
  await expect(topPage(page).getByTestId('video-intro-tile-present')).toHaveText(
    label('video_intro_present'),
  );
  await expect(topPage(page).getByTestId('video-intro-tile-premium')).toHaveCount(0);
  const profile = await apiCall(page, me, 'GET', '/api/v1/profile/');
  expect(profile.body).toMatchObject({ video_intro_id: expect.any(String) });
});

test('the screen says before any pick that a video needs premium, and after an upload that the voice prompt is there', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await openSignedIn(page, me, '/profile-media');
  const screen = topPage(page);
  await expect(screen.getByTestId('video-intro-tile-premium')).toHaveText(label('video_premium_only'), {
    timeout: 10_000,
  });
  await expect(screen.getByTestId('voice-prompt-tile-present')).toHaveCount(0);

  await pickFor(page, 'voice-prompt-tile', voiceFile);
  await expect(snackBar(page, 'voice_upload_success')).toBeVisible();
  await expect(screen.getByTestId('voice-prompt-tile-present')).toHaveText(label('voice_prompt_present'));

  // Opened again, the screen reads it from the profile record.
  await page.reload();
  await expect(topPage(page).getByTestId('voice-prompt-tile-present')).toBeVisible({ timeout: 10_000 });
  await expect(topPage(page).getByTestId('video-intro-tile-premium')).toBeVisible();
});

test('a file refused as too large shows "media_file_too_large" and the tile is usable again', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await control.addFault({
    method: 'POST',
    path_prefix: '/api/v1/profile/voice-prompt',
    status: 413,
    body: { error: 'file_too_large' },
    times: 1,
  });
  await openSignedIn(page, me, '/profile-media');
  await expect(topPage(page).getByTestId('voice-prompt-tile')).toBeVisible({ timeout: 10_000 });
  await pickFor(page, 'voice-prompt-tile', voiceFile);
  await expect(snackBar(page, 'media_file_too_large')).toBeVisible();
  // The failed upload must also end the busy state, or the user could not pick a smaller file.
  await expect(topPage(page).getByTestId('voice-prompt-tile')).toHaveAttribute('aria-disabled', 'false');
});
