/*
 * Checks that a video picked through the browser's file input comes back with its name and its
 * length, or a null length when it cannot be decoded. Each case builds its bytes in memory, arms
 * an observer that will fill the input, then calls pick and waits for the result.
 */
import { describe, expect, it } from 'vitest';
import { camera } from './camera';

/** A silent WAV of the given length (8 kHz mono, 8-bit), which a video element reads like a video. */
function wav(seconds: number): Blob {
  const samples = Math.round(8000 * seconds);
  // 0x80 is the midpoint of unsigned 8-bit samples, hence silence; the first 44 bytes are then
  // overwritten by the header.
  const bytes = new Uint8Array(44 + samples).fill(0x80);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // Counts the bytes after this field: 2.5 s gives 20000 samples, so 20036 in a file of 20044.
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  return new Blob([bytes], { type: 'video/webm' });
}

/** Answers the file input that the web camera opens with the given file. */
function answerNextInput(file: File): void {
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[data-testid="media-file-input"]');
    if (!input) return;
    // Stops before the change event, since removing the input later is a body mutation too.
    observer.disconnect();
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
  });
  observer.observe(document.body, { childList: true });
}

describe('the web camera picking a gallery video', () => {
  it.each<[string, Blob, number | null]>([
    ['31 s', wav(31), 31],
    ['2.5 s', wav(2.5), 2.5],
    ['bytes no browser can play', new Blob([new Uint8Array(64)], { type: 'video/mp4' }), null],
  ])('a file of %s comes with its length', async (_case, blob, seconds) => {
    // Must come before pick, which appends the input synchronously; the observer reports only
    // later mutations.
    answerNextInput(new File([blob], 'clip.webm', { type: blob.type }));
    const picked = await camera().pick({ kind: 'video', source: 'gallery' });
    expect(picked?.name).toBe('clip.webm');
    if (seconds === null) expect(picked?.durationSeconds).toBeNull();
    else expect(picked?.durationSeconds).toBeCloseTo(seconds, 1);
    expect(document.querySelector('input[data-testid="media-file-input"]')).toBeNull();
  });
});
