import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Names the build's convention on index.html's root element, where the
 * script that paints the last Convention tab before the app runs can compare
 * it with the copy's: a copy left by another convention's app on the same
 * address must paint nothing.
 */
export async function stampConvention(appDir: string, conventionId: string): Promise<void> {
  const file = join(appDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const stamped = html.replace(/<html\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\sdata-convention="[^"]*"/, '');
    return `<html${kept} data-convention="${escapeAttribute(conventionId)}">`;
  });
  if (stamped === html && !html.includes('data-convention=')) throw new Error(`${file}: no <html> element to stamp`);
  await writeFile(file, stamped);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
