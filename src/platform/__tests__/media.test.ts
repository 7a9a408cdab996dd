import { dataUriToBlob, jpegBlob } from '../dataUri';
import { sizeWithin } from '../photoSize';

const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

describe('data URIs as Blobs', () => {
  const jpegStart = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];
  const base64 = Buffer.from(jpegStart).toString('base64');

  it('turns a base64 JPEG capture into its bytes, typed image/jpeg', async () => {
    const blob = dataUriToBlob(`data:image/jpeg;base64,${base64}`);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(jpegStart);
  });

  it('reads percent-encoded text data', async () => {
    const blob = dataUriToBlob('data:text/plain;charset=utf-8,caf%C3%A9%201');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('café 1');
  });

  it('refuses what is not a data URI', () => {
    expect(() => dataUriToBlob('blob:http://127.0.0.1/1234')).toThrow('Not a data URI');
  });

  it('sends a capture as image/jpeg bytes whether it carries a Blob or only its data URI', async () => {
    const uri = `data:image/jpeg;base64,${base64}`;
    const untyped = new Blob([new Uint8Array(jpegStart)]);
    for (const image of [{ uri }, { uri, blob: untyped }]) {
      const blob = jpegBlob(image);
      expect(blob.type).toBe('image/jpeg');
      expect(await bytesOf(blob)).toEqual(jpegStart);
    }
  });
});

describe('the size a photo is brought to', () => {
  const box = { width: 900, height: 1200 };
  it.each([
    [
      { width: 3024, height: 4032 },
      { width: 900, height: 1200 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 900, height: 675 },
    ],
    [
      { width: 1080, height: 2400 },
      { width: 540, height: 1200 },
    ],
    [{ width: 900, height: 1200 }, null],
    [{ width: 640, height: 480 }, null],
    [{ width: 0, height: 0 }, null],
  ])('%p becomes %p', (photo, size) => {
    expect(sizeWithin(photo, box)).toEqual(size);
  });
});
