// The files a page offers for download, caught in happy-dom: each object URL's blob is kept and a link's click on
// it records the file instead of navigating. Pass `before` to `domPage(...).open`.
export interface CaughtFile {
  name: string;
  text: Promise<string>;
}

export function catchDownloads(): { files: CaughtFile[]; before: (window: any) => void } {
  const files: CaughtFile[] = [];
  const before = (window: any) => {
    const blobs = new Map<string, Blob>();
    window.URL.createObjectURL = (blob: Blob) => {
      const url = "blob:" + blobs.size;
      blobs.set(url, blob);
      return url;
    };
    window.URL.revokeObjectURL = () => undefined;
    const click = window.HTMLAnchorElement.prototype.click;
    window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const blob = blobs.get(this.href);
      if (blob) files.push({ name: this.download, text: blob.text() });
      else click.call(this);
    };
  };
  return { files, before };
}
