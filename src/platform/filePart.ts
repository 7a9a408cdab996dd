/** A JPEG file part of a multipart form on phones: React Native sends the file found at `uri`. */
export function appendJpegFile(form: FormData, part: string, uri: string, fileName: string): void {
  const file = {
    uri: uri.startsWith('/') ? `file://${uri}` : uri,
    type: 'image/jpeg',
    name: fileName,
  };
  form.append(part, file as unknown as Blob);
}
