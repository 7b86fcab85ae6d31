import { InjectionToken } from '@angular/core';

/** Longest sides a chosen file is scaled down to before it joins the new photos. */
export const CHOOSER_MAX = { width: 650, height: 600 } as const;
const RESIZED_QUALITY = 0.85;

/** The picture work of the photo section; tests swap it to control timing and order. */
export interface PhotoTools {
  /** Scales a picture down to fit, as a JPEG that keeps the chosen file's name. */
  resize(file: File, maxWidth: number, maxHeight: number): Promise<File>;
  readDataUrl(blob: Blob): Promise<string>;
  /** A camera picture's name: a random whole number from 1000000 to 10999999, then ".jpg". */
  randomName(): string;
}

export function randomName(random: () => number = Math.random): string {
  return `${Math.floor(10000000 * random()) + 1000000}.jpg`;
}

/** The bytes of base64 picture data (a data-URL prefix is allowed) as a JPEG blob. */
export function jpegFromBase64(data: string): Blob {
  const base64 = data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data;
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** Scale that fits width × height inside the box; never enlarges. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

/** Draws the picture on a canvas of the fitted size; a file that is not a picture fails. */
export async function resizePicture(file: File, maxWidth: number, maxHeight: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  try {
    const scale = fitScale(bitmap.width, bitmap.height, maxWidth, maxHeight);
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // A transparent picture gets a white ground instead of black in the JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('resize failed'))), 'image/jpeg', RESIZED_QUALITY),
    );
    return new File([blob], file.name, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
    // Phones cap the memory of all canvases together: give this one's pixels back now.
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const PHOTO_TOOLS = new InjectionToken<PhotoTools>('photo tools', {
  providedIn: 'root',
  factory: () => ({ resize: resizePicture, readDataUrl, randomName: () => randomName() }),
});
