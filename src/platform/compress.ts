// Photos go over mobile data: a 4 MB phone photo is shrunk before it is uploaded.
import Compressor from 'compressorjs'

/** The longest side a photo keeps, in pixels. */
export const PHOTO_MAX_SIDE = 1600
/** JPEG quality of the shrunk photo. */
export const PHOTO_QUALITY = 0.8

function compressOne(file: File): Promise<File> {
  return new Promise((resolve) => {
    new Compressor(file, {
      maxWidth: PHOTO_MAX_SIDE,
      maxHeight: PHOTO_MAX_SIDE,
      quality: PHOTO_QUALITY,
      mimeType: 'image/jpeg',
      // phones store portrait photos turned, with the turn in the EXIF data
      checkOrientation: true,
      // some browsers hand back a Blob: keep the photo's name for the upload
      success: (result: Blob) =>
        resolve(result instanceof File ? result : new File([result], file.name, { type: result.type })),
      // a picture the browser cannot draw still goes up as it is; the server judges it
      error: () => resolve(file),
    })
  })
}

/**
 * The Uploader's before-read: resolves the photo (or photos) shrunk to at most
 * 1600 px on the longest side, as JPEG of quality 0.8, turned upright.
 */
export function compressPhoto(file: File | File[]): Promise<File | File[]> {
  return Array.isArray(file) ? Promise.all(file.map(compressOne)) : compressOne(file)
}
