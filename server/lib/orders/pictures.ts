import { Refusal } from '../reply';

// Fields holding stored pictures take only the paths upload/image hands out:
// "<folder>/<yyyymm>/<32 hex>.<jpg|png|gif|webp>", in the folder of that field. Anything else (an
// outside address, a path climbing out of the uploads, a file of another folder) is refused.

/** The upload folders whose pictures records keep. */
export type PictureFolder = 'inOrderImages' | 'outOrderImages' | 'feePageImages' | 'payFile' | 'backFileImages' | 'outorderFee';

/** A field of stored pictures: one path, or the JSON text of a list of at most `max` paths. */
export interface PictureField {
  folder: PictureFolder;
  list?: { max: number };
}

const PATH = /^([A-Za-z]+)\/\d{4}(0[1-9]|1[0-2])\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const pictureRefusal = (name: string) => new Refusal(`图片地址无效,请重新上传: ${name}`, 400);

/** Whether path is one upload/image hands out for folder. */
export function isPicturePath(path: unknown, folder: PictureFolder): boolean {
  return typeof path === 'string' && PATH.exec(path)?.[1] === folder;
}

/**
 * The stored value of a picture field named name: '' for none, else what was sent, when every path
 * in it is an upload of the field's folder; a list is kept as the JSON text of its paths.
 */
export function pictureValue(value: string | null | undefined, field: PictureField, name: string): string {
  const text = value?.trim() ?? '';
  if (text === '') return '';
  if (!field.list) {
    if (!isPicturePath(text, field.folder)) throw pictureRefusal(name);
    return text;
  }
  let paths: unknown;
  try {
    paths = JSON.parse(text);
  } catch {
    throw pictureRefusal(name);
  }
  if (!Array.isArray(paths) || paths.length > field.list.max || !paths.every((p) => isPicturePath(p, field.folder))) {
    throw pictureRefusal(name);
  }
  return JSON.stringify(paths);
}
