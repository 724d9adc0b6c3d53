/** What the contact screen shows; the business edits these, nothing else does. */
export const contactDetails = {
  phone: '+91 80 4000 1234',
  email: 'care@rinsora.in',
  address: ['Rinsora Laundry', '12 Lake View Road', 'Indiranagar, Bengaluru 560038'],
  /** Latitude and longitude of the address, for the map link. */
  location: { latitude: 12.9719, longitude: 77.6412 },
  hours: [
    { days: 'Monday to Saturday', time: '8:00 am – 8:00 pm' },
    { days: 'Sunday', time: '9:00 am – 1:00 pm' },
  ],
} as const;

export type ContactDetails = typeof contactDetails;

export const telLink = (phone: string) => `tel:${phone.replace(/[^+\d]/g, '')}`;
export const mailLink = (email: string) => `mailto:${email}`;
export const geoLink = ({ latitude, longitude }: { latitude: number; longitude: number }, label: string) =>
  `geo:${latitude},${longitude}?q=${encodeURIComponent(label)}`;
