/** The start's banner picture, beside index.html (painted by the build, scripts/make/bootPicture.ts). */
export const BOOT_PICTURE = './boot-slide.png'
