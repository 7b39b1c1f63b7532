// Turns a rendered picture into filled outlines: the contours of its dark areas, as closed polygons.
// Fonts hold filled outlines only, so the sign font's glyphs are traced from the solid drawings.

export type Vertex = [number, number]

/**
 * Contours where the darkness (0 white … 1 black, one value per pixel, rows from the top) crosses
 * one half, found by marching squares between pixel centres. Every contour keeps the dark side on its
 * right, so outer contours run clockwise on screen and holes run the other way: the non-zero fill of
 * a font draws holes as holes.
 */
export function traceContours(darkness: Float32Array, width: number, height: number): Vertex[][] {
  const threshold = 0.5
  // Samples outside the picture count as white, so every contour closes.
  const value = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 0 : darkness[y * width + x]
  // The point where the level crosses an edge, keyed by the edge it lies on.
  const points = new Map<string, Vertex>()
  const next = new Map<string, string>()

  const horizontal = (x: number, y: number): string => {
    const key = `h${x},${y}`
    if (!points.has(key)) {
      const a = value(x, y)
      const b = value(x + 1, y)
      points.set(key, [x + 0.5 + (threshold - a) / (b - a), y + 0.5])
    }
    return key
  }
  const vertical = (x: number, y: number): string => {
    const key = `v${x},${y}`
    if (!points.has(key)) {
      const a = value(x, y)
      const b = value(x, y + 1)
      points.set(key, [x + 0.5, y + 0.5 + (threshold - a) / (b - a)])
    }
    return key
  }
  const link = (from: string, to: string) => next.set(from, to)

  for (let y = -1; y < height; y++) {
    for (let x = -1; x < width; x++) {
      const tl = value(x, y) > threshold ? 8 : 0
      const tr = value(x + 1, y) > threshold ? 4 : 0
      const br = value(x + 1, y + 1) > threshold ? 2 : 0
      const bl = value(x, y + 1) > threshold ? 1 : 0
      const cell = tl | tr | br | bl
      if (cell === 0 || cell === 15) continue
      const top = () => horizontal(x, y)
      const bottom = () => horizontal(x, y + 1)
      const left = () => vertical(x, y)
      const right = () => vertical(x + 1, y)
      const centreDark =
        (value(x, y) + value(x + 1, y) + value(x, y + 1) + value(x + 1, y + 1)) / 4 > threshold
      switch (cell) {
        case 1: link(left(), bottom()); break
        case 2: link(bottom(), right()); break
        case 3: link(left(), right()); break
        case 4: link(right(), top()); break
        case 6: link(bottom(), top()); break
        case 7: link(left(), top()); break
        case 8: link(top(), left()); break
        case 9: link(top(), bottom()); break
        case 11: link(top(), right()); break
        case 12: link(right(), left()); break
        case 13: link(right(), bottom()); break
        case 14: link(bottom(), left()); break
        case 5:
          if (centreDark) { link(left(), top()); link(right(), bottom()) }
          else { link(left(), bottom()); link(right(), top()) }
          break
        case 10:
          if (centreDark) { link(top(), right()); link(bottom(), left()) }
          else { link(top(), left()); link(bottom(), right()) }
          break
      }
    }
  }

  const contours: Vertex[][] = []
  const visited = new Set<string>()
  for (const start of next.keys()) {
    if (visited.has(start)) continue
    const contour: Vertex[] = []
    let key: string | undefined = start
    while (key !== undefined && !visited.has(key)) {
      visited.add(key)
      contour.push(points.get(key)!)
      key = next.get(key)
    }
    if (contour.length >= 3) contours.push(contour)
  }
  return contours
}

function distanceToSegment(p: Vertex, a: Vertex, b: Vertex): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const length = dx * dx + dy * dy
  if (length === 0) return Math.hypot(p[0] - a[0], p[1] - a[1])
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length))
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy)
}

/** Drops the points of an open line that lie within `tolerance` of it (Ramer–Douglas–Peucker). */
function simplifyLine(points: Vertex[], tolerance: number): Vertex[] {
  const keep = new Uint8Array(points.length)
  keep[0] = 1
  keep[points.length - 1] = 1
  const stack: [number, number][] = [[0, points.length - 1]]
  while (stack.length > 0) {
    const [first, last] = stack.pop()!
    let farthest = -1
    let distance = tolerance
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i], points[first], points[last])
      if (d > distance) {
        distance = d
        farthest = i
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return points.filter((_, i) => keep[i] === 1)
}

/** The contour with fewer points, none of them further than `tolerance` from where the old line ran. */
export function simplifyContour(contour: Vertex[], tolerance: number): Vertex[] {
  // Split the ring at its first point and the point farthest from it, and thin both halves.
  let farthest = 0
  let best = -1
  for (let i = 1; i < contour.length; i++) {
    const d = Math.hypot(contour[i][0] - contour[0][0], contour[i][1] - contour[0][1])
    if (d > best) {
      best = d
      farthest = i
    }
  }
  const first = simplifyLine(contour.slice(0, farthest + 1), tolerance)
  const second = simplifyLine([...contour.slice(farthest), contour[0]], tolerance)
  return [...first, ...second.slice(1, -1)]
}

/** Signed area, positive for contours that run clockwise on screen. */
export function contourArea(contour: Vertex[]): number {
  let sum = 0
  for (let i = 0; i < contour.length; i++) {
    const [x1, y1] = contour[i]
    const [x2, y2] = contour[(i + 1) % contour.length]
    sum += x1 * y2 - x2 * y1
  }
  return sum / 2
}

/**
 * Filled outlines of the dark parts of a picture, as SVG path data in a box of `size` units:
 * traced, thinned, rounded to whole units, with specks left out.
 */
export function outlinePath(darkness: Float32Array, width: number, height: number, size: number): string {
  const scale = size / width
  const paths: string[] = []
  for (const contour of traceContours(darkness, width, height)) {
    const thin = simplifyContour(contour, 0.3)
    const rounded: Vertex[] = []
    for (const [x, y] of thin) {
      const point: Vertex = [Math.round(x * scale), Math.round(y * scale)]
      const last = rounded[rounded.length - 1]
      if (!last || last[0] !== point[0] || last[1] !== point[1]) rounded.push(point)
    }
    if (rounded.length > 1) {
      const [fx, fy] = rounded[0]
      const [lx, ly] = rounded[rounded.length - 1]
      if (fx === lx && fy === ly) rounded.pop()
    }
    if (rounded.length < 3 || Math.abs(contourArea(rounded)) < size * size * 0.00002) continue
    paths.push(`M${rounded.map(([x, y]) => `${x} ${y}`).join('L')}Z`)
  }
  return paths.join('')
}
