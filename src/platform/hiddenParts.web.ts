/**
 * In the browser a part of the page hidden from screen readers (`aria-hidden`: a closed menu off
 * the side of the screen, the screen under an open menu) must not take the keyboard's focus either,
 * or Tab would move through controls nobody sees. Each such part that holds a control is made
 * `inert` while it is hidden.
 */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

export function keepHiddenPartsUnreachable(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => undefined;
  }
  const madeInert = new WeakSet<Element>();
  const follow = (element: Element) => {
    const hidden = element.getAttribute('aria-hidden') === 'true';
    if (hidden && !element.hasAttribute('inert') && element.querySelector(FOCUSABLE)) {
      element.setAttribute('inert', '');
      madeInert.add(element);
    } else if (!hidden && madeInert.has(element)) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  };
  document.querySelectorAll('[aria-hidden]').forEach(follow);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) follow(change.target);
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        const hiddenAbove = node.parentElement?.closest('[aria-hidden="true"]');
        if (hiddenAbove) follow(hiddenAbove);
        if (node.hasAttribute('aria-hidden')) follow(node);
        node.querySelectorAll('[aria-hidden]').forEach(follow);
      });
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  return () => observer.disconnect();
}
