// Adds a picture on the phone to a multipart form. React Native's form reads the file itself from
// a { uri, name, type } part when the request is sent.
export async function appendPicture(
  form: FormData,
  field: string,
  picture: { uri: string; name: string; type: string },
): Promise<void> {
  form.append(field, picture as unknown as Blob);
}
