// In the browser a picture is a data: or blob: URL; the form needs it as a real
// file part, so its bytes are read and wrapped in a File with the photo's name.
export async function appendPhotoFile(form: FormData, uri: string, name: string): Promise<void> {
  const bytes = await (await fetch(uri)).blob();
  form.append('file', new File([bytes], name, { type: 'image/jpeg' }));
}
