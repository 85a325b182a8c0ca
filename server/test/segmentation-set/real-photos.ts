/**
 * Real photos with truth drawn by hand as polygons (x, y pairs at the photo's own size). "astronaut.png"
 * is in the public domain; "camera.png" was given to the public domain (CC0) by its photographer. The
 * truth follows the drawn set: the suit or coat with its collar and sleeves is the upper body, visible
 * trousers the lower body; face, hair, gloves and what the person holds are neither.
 */
export interface RealPhoto {
  readonly name: string;
  readonly file: string;
  readonly upper: readonly (readonly number[])[];
  /** Parts inside the upper polygons that are not upper body. */
  readonly notUpper?: readonly (readonly number[])[];
  readonly lower?: readonly (readonly number[])[];
  readonly encodings: readonly { readonly jpeg?: number; readonly orientation?: 6 | 8 }[];
}

const CAMERA_TROUSERS = [100, 445, 110, 467, 127, 493, 138, 512, 93, 512, 97, 470];

export const REAL_PHOTOS: readonly RealPhoto[] = [
  {
    name: 'astronaut',
    file: 'astronaut.png',
    upper: [
      [
        20, 512, 20, 425, 22, 350, 35, 300, 50, 270, 75, 240, 100, 220, 120, 200, 120, 185, 145, 152, 170,
        146, 185, 150, 186, 167, 205, 186, 225, 192, 247, 186, 260, 172, 277, 177, 295, 195, 304, 220, 305,
        240, 325, 250, 345, 270, 355, 300, 362, 330, 362, 345, 330, 355, 300, 380, 285, 425, 278, 512,
      ],
    ],
    // The glove at the bottom.
    notUpper: [[107, 512, 115, 495, 145, 487, 170, 492, 172, 512]],
    encodings: [{}, { jpeg: 20 }, { orientation: 6, jpeg: 90 }],
  },
  {
    name: 'cameraman',
    file: 'camera.png',
    upper: [
      [
        0, 258, 6, 250, 16, 235, 27, 220, 37, 200, 44, 190, 52, 180, 57, 170, 62, 160, 70, 150, 81, 140, 102,
        130, 118, 125, 134, 120, 150, 107, 160, 120, 162, 147, 172, 162, 192, 185, 210, 190, 227, 192, 240,
        202, 262, 207, 265, 240, 290, 255, 300, 270, 290, 300, 260, 310, 235, 305, 215, 295, 200, 315, 180,
        345, 160, 375, 150, 395, 150, 512, 0, 512,
      ],
    ],
    // By the tripod's head, the near glove on its handle, and the trousers.
    notUpper: [
      [258, 205, 285, 200, 305, 215, 305, 250, 290, 255, 265, 245],
      [
        163, 203, 185, 197, 215, 198, 232, 203, 243, 212, 243, 225, 232, 238, 212, 250, 195, 252, 180, 240,
        165, 222,
      ],
      CAMERA_TROUSERS,
    ],
    lower: [CAMERA_TROUSERS],
    encodings: [{}, { jpeg: 30 }],
  },
];
