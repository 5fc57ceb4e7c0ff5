const WHITE = ['#FFF', '#fff', '#FFFFFF', '#ffffff', 'white', 'rgb(255,255,255)', 'rgba(255,255,255,1)']

export function isWhite(color: string | undefined): boolean {
  return !!color && WHITE.includes(color)
}

/** Background opacity of the fading bar at a scroll position: 0 at the top, 1 from 180 px. */
export function fadeOpacity(scrollTop: number): number {
  if (!(scrollTop > 0)) return 0
  return scrollTop >= 180 ? 1 : scrollTop / 180
}
