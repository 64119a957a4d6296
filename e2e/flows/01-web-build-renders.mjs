export const name = 'la versión web carga y muestra la app';

export async function run({ page, webUrl }) {
  await page.goto(webUrl, { waitUntil: 'load' });
  await page.getByText('Zirirod', { exact: true }).first().waitFor({ state: 'visible', timeout: 30000 });
}
