// The names photos are filed under.
function randomWhole(below: number): number {
  return Math.floor(Math.random() * below);
}

/** Names of the vehicle and driver forms' photos: "vehicle_rc_7.jpg", "driver_pancard_0.jpg". */
export function groupPhotoName(prefix: 'vehicle' | 'driver'): (group: string) => string {
  return (group) => `${prefix}_${group}_${randomWhole(10)}.jpg`;
}

/** Name of a custom camera field's photo: "custome_0.jpg" to "custome_19.jpg". */
export function customPhotoName(): string {
  return `custome_${randomWhole(20)}.jpg`;
}
