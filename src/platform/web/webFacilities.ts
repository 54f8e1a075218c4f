/*
 * Opens links and shares text or files from a page. Each share tries the browser's own sheet
 * first: a dismissal ends it there, while another failure moves on to the clipboard for text or a
 * download for files.
 */
import type { PageFacilities, ShareResult } from '../channel';

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the object URL stays valid for 30 seconds before its
  // memory is released.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

function shareError(e: unknown): ShareResult {
  return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
}

/** The browser's share sheet and links; a download or the clipboard where there is no share sheet. */
export const webFacilities: PageFacilities = {
  async openExternal(link) {
    const opened = window.open(link, '_blank', 'noopener,noreferrer');
    // With noopener the browser gives back null even when the link opened.
    return opened !== undefined;
  },
  async shareText(text) {
    if (navigator.share) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (shareError(e) === 'dismissed') return 'dismissed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'shared';
    } catch {
      return 'unavailable';
    }
  },
  async shareFile(bytes, fileName, mimeType) {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    // The question is put with the file itself, since a browser may share text yet refuse files.
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (shareError(e) === 'dismissed') return 'dismissed';
      }
    }
    download(file, fileName);
    return 'shared';
  },
};
