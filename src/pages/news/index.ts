// The news tab has no content yet: a title bar without a back arrow.
export default function createNews() {
  return {}
}
