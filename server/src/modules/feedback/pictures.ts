/** The addresses of a form's `images`: an array, or one comma-joined text; blanks dropped, repeats once. */
export function pictureAddresses(images: string[] | undefined): string[] {
  const all = (images ?? []).flatMap((entry) => entry.split(',')).map((a) => a.trim());
  return [...new Set(all.filter((a) => a !== ''))];
}
