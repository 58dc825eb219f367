// Element Plus marks a partly ticked checkbox (a table's "选择所有行" while some rows are ticked)
// with aria-checked="mixed" on its <label>, where the attribute is not allowed; the checkbox
// inside is already indeterminate, which assistive technology reads as "mixed". The attribute
// is taken off the label whenever it is set.

const SELECTOR = 'label.el-checkbox[aria-checked]'

export function clearMixedOnLabels(root: ParentNode): void {
  for (const label of root.querySelectorAll(SELECTOR)) label.removeAttribute('aria-checked')
}

export function watchMixedCheckboxes(root: HTMLElement): MutationObserver {
  const observer = new MutationObserver(() => clearMixedOnLabels(root))
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked'] })
  clearMixedOnLabels(root)
  return observer
}
