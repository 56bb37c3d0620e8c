const labelled = new WeakSet<Element>();

/**
 * A ref that names a sheet's dialog. Set once, before the modal starts, so the modal moves the
 * name onto its dialog box and the outer element stays a plain container (a name there would
 * make it page content outside every landmark).
 */
export function modalLabel(label: string) {
  return (el: HTMLElement | null) => {
    if (!el || labelled.has(el)) return;
    labelled.add(el);
    el.setAttribute('aria-label', label);
  };
}
