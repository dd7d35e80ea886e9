import type { Locator, Page } from '@playwright/test';

/** A small real JPEG, drawn by the browser. */
export async function selfieJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 160;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#f0c8a0';
    context.fillRect(0, 0, 120, 160);
    context.fillStyle = '#503020';
    context.beginPath();
    context.arc(60, 70, 35, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.85);
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Takes a selfie on the verification screen: the web has no camera, so its file input stands in. */
export async function takeSelfie(page: Page, screen: Locator): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByTestId('verification-take-selfie').click(),
  ]);
  await chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await selfieJpeg(page) });
}
