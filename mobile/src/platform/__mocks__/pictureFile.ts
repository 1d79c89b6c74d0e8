// Unit tests run on Node's own FormData: the picture's location stands in as the file's bytes.
// Node's File lower-cases types, so the parts as handed over are kept for the tests too.
type Picture = { uri: string; name: string; type: string };

export const appendedPictures: Picture[] = [];

export async function appendPicture(form: FormData, field: string, picture: Picture) {
  appendedPictures.push(picture);
  form.append(field, new File([picture.uri], picture.name, { type: picture.type }));
}
