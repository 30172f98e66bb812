/** Page-view reporting to the data-reporting platform; it reports nothing until the tracking service exists. */
export function MirrelPageViewBridge() {
  return null;
}
