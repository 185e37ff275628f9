// React Native's FormData sends a part given as { uri, name, type } as the file
// found at that location, so the picture never passes through JavaScript.
export async function appendPhotoFile(form: FormData, uri: string, name: string): Promise<void> {
  form.append('file', { uri, name, type: 'image/jpeg' } as unknown as Blob);
}
