// The sign-in page's own small stylesheet: the page's "--tw-" token values (light, and dark while the system is),
// the system font, one card and one brand button with its hover, active and focus states.
export const SIGN_IN_PAGE_STYLE = `
:root {
  color-scheme: light dark;
  --tw-color-text-primary: #1f2329;
  --tw-color-text-secondary: #4e5969;
  --tw-color-text-on-brand: #ffffff;
  --tw-color-brand: #2f5ad6;
  --tw-color-brand-hover: #2850c4;
  --tw-color-brand-active: #2448b0;
  --tw-color-focus-ring: #2f5ad6;
  --tw-bg-primary: #ffffff;
  --tw-bg-secondary: #f7f8fa;
  --tw-border-default: #e2e4e9;
  --tw-shadow-lg: 0 8px 28px rgba(15, 17, 21, 0.14), 0 2px 6px rgba(15, 17, 21, 0.08);
  --tw-radius-md: 8px;
  --tw-spacing-2: 8px;
  --tw-spacing-4: 16px;
  --tw-spacing-7: 28px;
  --tw-font-family: system-ui, -apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif;
  --tw-font-h1-size: 24px;
  --tw-font-body-size: 14px;
}
@media (prefers-color-scheme: dark) {
  :root {
    --tw-color-text-primary: #e6e8eb;
    --tw-color-text-secondary: #a9afb8;
    --tw-color-text-on-brand: #0b1220;
    --tw-color-brand: #6b93ff;
    --tw-color-brand-hover: #86a7ff;
    --tw-color-brand-active: #5a85ff;
    --tw-color-focus-ring: #86a7ff;
    --tw-bg-primary: #1e2024;
    --tw-bg-secondary: #25282d;
    --tw-border-default: #383c43;
    --tw-shadow-lg: 0 8px 28px rgba(0, 0, 0, 0.5), 0 2px 6px rgba(0, 0, 0, 0.35);
  }
}
* { box-sizing: border-box; }
body {
  margin: 0;
  min-height: 100vh;
  display: flex;
  align-items: flex-start;
  justify-content: center;
  padding-top: 15vh;
  background: var(--tw-bg-secondary);
  color: var(--tw-color-text-primary);
  font-family: var(--tw-font-family);
  font-size: var(--tw-font-body-size);
  line-height: 22px;
}
main {
  width: min(400px, calc(100vw - 2 * var(--tw-spacing-4)));
  padding: var(--tw-spacing-7);
  border: 1px solid var(--tw-border-default);
  border-radius: var(--tw-radius-md);
  background: var(--tw-bg-primary);
  box-shadow: var(--tw-shadow-lg);
  text-align: center;
}
h1 { margin: 0 0 var(--tw-spacing-4); font-size: var(--tw-font-h1-size); line-height: 32px; font-weight: 600; }
p { margin: 0; color: var(--tw-color-text-secondary); }
/* Several accounts stand one under another, a gap apart. */
form { margin: 0; display: flex; flex-direction: column; gap: 8px; }
button {
  appearance: none;
  width: 100%;
  height: 36px;
  padding: 0 var(--tw-spacing-4);
  border: 1px solid transparent;
  border-radius: var(--tw-radius-md);
  background: var(--tw-color-brand);
  color: var(--tw-color-text-on-brand);
  font: inherit;
  font-weight: 500;
  cursor: pointer;
}
button:hover { background: var(--tw-color-brand-hover); }
button:active { background: var(--tw-color-brand-active); }
button:focus-visible { outline: 2px solid var(--tw-color-focus-ring); outline-offset: 2px; }
`;
