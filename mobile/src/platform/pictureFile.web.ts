// In the browser a picked picture is a blob: address; the form needs the bytes as a real file.
export async function appendPicture(
  form: FormData,
  field: string,
  picture: { uri: string; name: string; type: string },
): Promise<void> {
  const blob = await (await fetch(picture.uri)).blob();
  form.append(field, new File([blob], picture.name, { type: picture.type }));
}
