import fs from 'node:fs';
import path from 'node:path';

/**
 * Metro tries each source extension in turn, the platform's form first: for `./alerts` in the
 * browser it looks for `alerts.web.ts`, then `alerts.ts`, and only then `alerts.web.tsx`. A browser
 * adapter whose extension differs from its phone twin's is silently passed over.
 */
describe('adapter files', () => {
  const dir = path.join(__dirname, '..');
  const files = fs.readdirSync(dir);
  const browserForms = files.filter((file) => /\.web\.tsx?$/.test(file));

  it.each(browserForms)('%s has a phone form with the same extension', (file) => {
    expect(files).toContain(file.replace('.web.', '.'));
  });
});
