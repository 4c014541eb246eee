// The time-of-day background of the start-up, login and sign-up screens, chosen once from the
// device's local hour when the screen is built.
export type TimeOfDay = 'night' | 'evening' | 'noon';

export function timeOfDay(hour: number): TimeOfDay {
  if (hour >= 20 || hour <= 5) return 'night';
  if (hour >= 17) return 'evening';
  return 'noon';
}

export function timeOfDayPicture(now: Date): string {
  return `images/bg/${timeOfDay(now.getHours())}.svg`;
}
