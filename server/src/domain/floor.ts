/**
 * Delivery surcharge for carrying water upstairs: buildings with a lift cost nothing; without one,
 * every floor above the first costs the rate once per order.
 */
export function floorCharge(floor: number, hasLift: boolean, rateFen: number): number {
  if (hasLift || !Number.isInteger(floor) || floor <= 1) return 0
  return (floor - 1) * rateFen
}
