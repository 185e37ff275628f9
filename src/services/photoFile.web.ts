// In the browser a picture is a data: or blob: URL; the form needs it as a real
// file part, so its bytes are read and wrapped in a File with the photo's name.
// A data: URL is decoded here rather than fetched: a kept photo is sent again
// after a reload, when a fetch may be refused while the page still counts as offline.
export async function appendPhotoFile(form: FormData, uri: string, name: string): Promise<void> {
  form.append('file', new File([await pictureBytes(uri)], name, { type: 'image/jpeg' }));
}

async function pictureBytes(uri: string): Promise<Blob> {
  const base64 = /^data:[^,]*;base64,/.exec(uri);
  if (!base64) return (await fetch(uri)).blob();
  const text = atob(uri.slice(base64[0].length));
  return new Blob([Uint8Array.from(text, (char) => char.charCodeAt(0))]);
}
