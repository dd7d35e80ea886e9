/** One picked file with the name the device gave it (none when it gave none). */
export interface PickedFile {
  readonly file: Blob;
  readonly name: string | null;
}

export interface FilePickerFacility {
  /** One audio file; null when the user picked nothing. */
  pickAudio(): Promise<PickedFile | null>;
}

/**
 * A hidden file input, clicked at once while the user's tap still counts. The Android WebView serves
 * it with the system's document picker, so one implementation does for both.
 */
class InputFilePicker implements FilePickerFacility {
  pickAudio(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.style.display = 'none';
      input.dataset.testid = 'audio-file-input';
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { file, name: file.name === '' ? null : file.name } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

let instance: FilePickerFacility | null = null;

export function filePicker(): FilePickerFacility {
  instance ??= new InputFilePicker();
  return instance;
}

/** Tests pass a fake device. */
export function setFilePickerForTests(value: FilePickerFacility | null): void {
  instance = value;
}
