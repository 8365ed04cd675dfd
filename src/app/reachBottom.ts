// When a scroll area's reached-bottom handler fires: once on entering the zone
// `distance` pixels from the end, and again once the content has grown under a
// scroll that stayed in the zone (a page came while the user sat at the end).

export interface ScrollSpot {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function reachWatch(distance: () => number) {
  let inReach = false
  let heightAtReach = 0
  return (spot: ScrollSpot): boolean => {
    const left = spot.scrollHeight - spot.scrollTop - spot.clientHeight
    const reached = left <= distance()
    const fire = reached && (!inReach || spot.scrollHeight !== heightAtReach)
    inReach = reached
    if (reached) heightAtReach = spot.scrollHeight
    return fire
  }
}
