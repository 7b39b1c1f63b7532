// Turns figures made of rounded strokes into SVG, in the line-art look or the solid look of the sign font.

export type Point = readonly [number, number]

/**
 * One piece of a drawing: a rounded stroke along `points` (or a rounded, filled polygon when `closed`),
 * whose body reaches `radius` units from its centre line. `smooth` bends the line through its points.
 */
export interface Part {
  points: Point[]
  radius: number
  closed?: boolean
  smooth?: boolean
  /** Runs out of the picture (the wrist), so it does not count when the figure is framed. */
  bleed?: boolean
}

/** Parts of one layer merge into one outlined shape; a later layer lies on top with its own outline. */
export type Layer = Part[]

export interface Figure {
  layers: Layer[]
  /** Turn of the whole figure, in degrees clockwise, about the centre of its 100-unit box. */
  rotate?: number
}

/** Every hand is drawn at this scale, so hands keep one size from picture to picture. */
export const HAND_SCALE = 1.18

function rotated([x, y]: Point, degrees: number): Point {
  const radians = (degrees * Math.PI) / 180
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  return [50 + (x - 50) * cos - (y - 50) * sin, 50 + (x - 50) * sin + (y - 50) * cos]
}

/**
 * The transform that centres the figure in a 100-unit box at the common scale: the bounds of its
 * parts, the wrist left out, go to the middle of the box, and the wrist runs out over the edge.
 */
export function frameTransform(figure: Figure, ink: Ink): string {
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const layer of figure.layers) {
    for (const part of layer) {
      if (part.bleed) continue
      const reach = part.radius + ink.line
      for (const point of part.points) {
        const [x, y] = rotated(point, figure.rotate ?? 0)
        left = Math.min(left, x - reach)
        right = Math.max(right, x + reach)
        top = Math.min(top, y - reach)
        bottom = Math.max(bottom, y + reach)
      }
    }
  }
  const dx = 50 - ((left + right) / 2) * HAND_SCALE
  const dy = 50 - ((top + bottom) / 2) * HAND_SCALE
  const turn = figure.rotate ? ` rotate(${num(figure.rotate)} 50 50)` : ''
  return `translate(${num(dx)} ${num(dy)}) scale(${HAND_SCALE})${turn}`
}

export interface Ink {
  outline: string
  fill: string
  /** Width of the outline around each layer. */
  line: number
  /** How far the fill shrinks inside the body, widening the gaps between neighbouring parts. */
  inset: number
}

/** The drawings' look: a dark outline around a skin-coloured body. */
export const lineArt: Ink = { outline: '#1f2d3d', fill: '#ffe3c8', line: 2.6, inset: 0 }

/**
 * The sign font's look: solid black shapes parted by white gaps wide enough to see at text size.
 * Only the black survives the tracing into glyph outlines.
 */
export const glyphInk: Ink = { outline: '#ffffff', fill: '#000000', line: 3, inset: 0.6 }

export function num(value: number): string {
  const rounded = Math.round(value * 100) / 100
  return Object.is(rounded, -0) ? '0' : String(rounded)
}

function pointText([x, y]: Point): string {
  return `${num(x)} ${num(y)}`
}

/** Path data through the points: straight segments, or a Catmull-Rom curve when `smooth`. */
export function pathData(points: Point[], closed = false, smooth = false): string {
  if (points.length === 1) {
    const [x, y] = points[0]
    return `M${pointText([x, y])}h0.01`
  }
  if (!smooth || points.length < 3) {
    return `M${points.map(pointText).join('L')}${closed ? 'Z' : ''}`
  }
  const at = (i: number): Point => {
    if (closed) return points[(i + points.length) % points.length]
    return points[Math.max(0, Math.min(points.length - 1, i))]
  }
  const segments = closed ? points.length : points.length - 1
  let d = `M${pointText(points[0])}`
  for (let i = 0; i < segments; i++) {
    const p0 = at(i - 1)
    const p1 = at(i)
    const p2 = at(i + 1)
    const p3 = at(i + 2)
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += `C${pointText(c1)} ${pointText(c2)} ${pointText(p2)}`
  }
  return closed ? `${d}Z` : d
}

function stroke(part: Part, radius: number, colour: string): string {
  const d = pathData(part.points, part.closed, part.smooth)
  const fill = part.closed ? colour : 'none'
  return `<path d="${d}" fill="${fill}" stroke="${colour}" stroke-width="${num(radius * 2)}"/>`
}

/** The figure as an SVG group, framed in its box: each layer's outline first, then its fill over it. */
export function renderFigure(figure: Figure, ink: Ink): string {
  const layers = figure.layers.map(layer => {
    const outline = layer.map(part => stroke(part, part.radius + ink.line, ink.outline)).join('')
    const fill = layer.map(part => stroke(part, Math.max(part.radius - ink.inset, 0.5), ink.fill)).join('')
    return outline + fill
  })
  const transform = frameTransform(figure, ink)
  return `<g stroke-linecap="round" stroke-linejoin="round" transform="${transform}">${layers.join('')}</g>`
}

export function svgDocument(body: string, size = 100, width = size, height = size): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${num(width)} ${num(height)}" ` +
    `width="${num(width)}" height="${num(height)}">${body}</svg>\n`
  )
}
