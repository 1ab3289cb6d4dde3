/*
 * Checks the image store and the logo resolver against real files in a temporary folder. Each test
 * gets its own application folder through setAppSupportDir, with the picked source files beside it
 * rather than inside. The tests save through ImageStorage, then read, resolve or delete the
 * results below documentsDir.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentsDir, setAppSupportDir } from './app-paths';
import { SampleRecords } from '../documents/sample-records.fixture';
import { ImageStorage, LogoResolver } from './image-storage';

let dir: string;
let picked: string;
/**
 * Creates a source file as if the user had chosen it and returns its full path.
 */
const pick = (name: string, bytes = 'img'): string => {
  const p = join(picked, name);
  writeFileSync(p, bytes);
  return p;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-img-'));
  picked = join(dir, 'picked');
  mkdirSync(picked);
  // The override holds for the whole module, so it must be set before anything calls documentsDir.
  setAppSupportDir(join(dir, 'app'));
});
afterEach(() => {
  // Cleared so that nothing later recreates the folder removed on the next line.
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('ImageStorage', () => {
  // The extension is lower-cased when known; anything else, or none, falls back to jpg. Only the
  // name changes: the heic bytes are not converted.
  it.each([
    ['Photo.PNG', 'item_images/abc.png'],
    ['photo.heic', 'item_images/abc.jpg'],
    ['no-dot', 'item_images/abc.jpg'],
    ['x.jpeg', 'item_images/abc.jpeg'],
  ])('stores %s as %s with the bytes unchanged', (name, rel) => {
    expect(ImageStorage.saveItemImage(pick(name, 'BYTES-' + name), 'abc')).toBe(rel);
    expect(readFileSync(join(documentsDir(), rel), 'utf8')).toBe('BYTES-' + name);
  });

  // The extension is part of the file name, so a jpg does not overwrite the png.
  it('keeps an older logo of another extension beside the new one', () => {
    expect(ImageStorage.saveDeviceLogo(pick('a.png'))).toBe('device_images/logo.png');
    expect(ImageStorage.saveDeviceLogo(pick('b.jpg'))).toBe('device_images/logo.jpg');
    expect(ImageStorage.resolveAbsolute('device_images/logo.png')).not.toBeNull();
    expect(ImageStorage.resolveAbsolute('device_images/logo.jpg')).not.toBeNull();
  });

  it('resolves nothing for empty, deleted or escaping paths', () => {
    const rel = ImageStorage.saveCategoryImage(pick('c.png'), 'cat1');
    writeFileSync(join(dir, 'secret.png'), 'secret');
    // The save above made only category_images, and a link needs its parent folder.
    mkdirSync(join(documentsDir(), 'item_images'), { recursive: true });
    symlinkSync(join(dir, 'secret.png'), join(documentsDir(), 'item_images', 'link.png'));
    expect(ImageStorage.resolveAbsolute('')).toBeNull();
    expect(ImageStorage.resolveAbsolute(null)).toBeNull();
    // The link has a valid stored form and an existing target, so only the comparison of real
    // paths refuses it. The other entries already fail the pattern or the folder list.
    for (const bad of [
      '../secret.png',
      '/etc/passwd',
      'item_images/../../secret.png',
      'other/x.png',
      'item_images/link.png',
    ]) {
      expect(ImageStorage.resolveAbsolute(bad)).toBeNull();
    }
    unlinkSync(join(documentsDir(), rel));
    expect(ImageStorage.resolveAbsolute(rel)).toBeNull();
  });

  // The id is tested before any copying.
  it('refuses an id that is not a plain name', () => {
    expect(() => ImageStorage.saveItemImage(pick('a.png'), '../evil')).toThrow(/Not an image id/);
  });

  it('gives no logo for a device whose logo file was deleted', () => {
    const rel = ImageStorage.saveDeviceLogo(pick('l.png', 'PNGDATA'));
    expect(Buffer.from(LogoResolver.resolve(SampleRecords.device({ logo: rel }))!).toString()).toBe(
      'PNGDATA',
    );
    // The row still names the logo, yet a missing file gives null rather than an error.
    unlinkSync(join(documentsDir(), rel));
    expect(LogoResolver.resolve(SampleRecords.device({ logo: rel }))).toBeNull();
  });
});
