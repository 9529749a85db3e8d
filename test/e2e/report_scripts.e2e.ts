import { readFile } from 'node:fs/promises';
import { logicalLines } from '../support/pdf_reader';
import { entry, fileOf } from '../support/entries';
import { DEVICE_ID } from '../support/devices';
import { deviceFile, enterDeviceId, expect, printReport, test } from './fixtures';

/*
 * The report in the browser shell prints the scripts its own fonts leave out in the fonts of the
 * machine the browser runs on, which it reads through Local Font Access once it may.
 */

/** The device's name as the list keeps it in the preferences, a Chinese shop's. */
const NAME = '北京店';

for (const granted of [true, false]) {
  test(`a report of a device with a Chinese name ${granted ? 'prints the name in the machine’s font' : 'marks it where the browser lets the app read no fonts'}`, async ({
    page,
    context,
    terminal,
    store,
  }, testInfo) => {
    if (granted) await context.grantPermissions(['local-fonts']);
    await store.openBlank();
    await store.writeFile(deviceFile(DEVICE_ID), fileOf([entry(1, 'Good', '2024-03-05', '10:00:00')]));
    await page.evaluate(
      ([id, name]) => localStorage.setItem('CapacitorStorage.deviceNames', JSON.stringify({ [id]: name })),
      [DEVICE_ID, NAME],
    );
    await terminal.start();
    await page.goto('/');
    await enterDeviceId(page, DEVICE_ID);
    await expect(page.locator('home-screen device-name')).toHaveText(NAME);

    const download = page.waitForEvent('download');
    await printReport(page.locator('home-screen'));
    const path = testInfo.outputPath('report.pdf');
    await (await download).saveAs(path);
    const [first] = await logicalLines(new Uint8Array(await readFile(path)));
    if (granted) {
      expect(first).toContain(`Device ID: ${DEVICE_ID} (${NAME})`);
      expect(first).not.toContain('Some characters could not be printed on this phone');
    } else {
      // Without the permission the browser asks for, and a press to ask it at, there are no fonts of the machine's.
      expect(first).toContain(`Device ID: ${DEVICE_ID} (\uFFFD\uFFFD\uFFFD)`);
      expect(first).toContain('Some characters could not be printed on this phone');
    }
  });
}
