/** Paise to rupees, as every answer gives money; exact for every whole number of paise stored. */
export const rupees = (paise: number) => paise / 100;
