// Runs in the page: hand it to `locator.evaluate(readsForward, word)`, it closes over nothing.

/** Whether `word`, in the element's text, still reads left to right: its first letter lies left of its last. */
export function readsForward(element: Element, word: string): boolean | null {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    const at = node.data.indexOf(word);
    if (at < 0) continue;
    const left = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().left;
    };
    return left(at) < left(at + word.length - 1);
  }
  return null;
}
