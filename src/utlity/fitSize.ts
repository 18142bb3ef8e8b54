// The font size of a one-line box that shrinks its text to fit: from `max` down in steps of 1px,
// never below `min`, the first size at which the line fits. The size is estimated from one
// measurement and then checked against its neighbours, so a few layouts do what stepping did with
// one layout per pixel. Self-contained: index.html runs this function's own source text.
export function fitSize(el: HTMLElement, max: number, min: number): number {
  const at = (k: number) => Math.max(min, max - k);
  const fits = (k: number) => {
    el.style.fontSize = at(k) + 'px';
    return el.scrollWidth <= el.clientWidth;
  };
  el.style.fontSize = max + 'px';
  const box = el.clientWidth;
  const line = el.scrollWidth;
  if (box === 0 || line <= box || max <= min) return max;
  // Steps after which the size is `min`; the stepping stops there, fitting or not.
  const last = Math.ceil(max - min);
  let k = Math.min(last, Math.max(1, Math.ceil(max * (1 - box / line))));
  if (fits(k)) {
    while (k > 1 && fits(k - 1)) k--;
  } else {
    while (k < last) {
      k++;
      if (fits(k)) break;
    }
  }
  el.style.fontSize = at(k) + 'px';
  return at(k);
}
