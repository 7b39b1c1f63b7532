// The hand model behind every handshape drawing: a right hand seen palm-on (or from the thumb side),
// drawn as a mirror, so a learner facing the picture copies it with the right hand.
import type { Figure, Layer, Part, Point } from './ink.js'

export type FingerName = 'index' | 'middle' | 'ring' | 'little'
export const FINGERS: FingerName[] = ['index', 'middle', 'ring', 'little']

/**
 * `up`: straight; `curl`: folded into the palm; `hook`: bent at the middle joints so the tip folds
 * back towards the palm; `hookIn` / `hookOut`: the same bend turned into the picture, towards the
 * thumb side or away from it, which reads better for a single bent finger; `claw`: bent at every
 * joint, drawn with the tip turned towards the thumb side.
 */
export type FingerPose = 'up' | 'curl' | 'hook' | 'hookIn' | 'hookOut' | 'claw'

/**
 * `up`: straight up beside a fist; `out`: spread away from the hand; `level`: out at a right angle;
 * `across`: folded over the palm; `over`: lying over the curled fingers; `overLow`: holding down the
 * curled ring and little fingers, below raised ones; `touch`: its tip on the curled fingers;
 * `between`: pointing up between index and middle; `cross`: laid across the raised index; `tuck`:
 * folded low, under bent fingertips; `claw`: spread and bent; `ring`: tip to tip with the curved
 * index, a round hole between; `pinch`: tip to tip with the straight index, a pointed gap between.
 */
export type ThumbPose =
  | 'up'
  | 'out'
  | 'level'
  | 'across'
  | 'over'
  | 'overLow'
  | 'touch'
  | 'between'
  | 'cross'
  | 'tuck'
  | 'claw'
  | 'ring'
  | 'pinch'

export interface FrontPose {
  index: FingerPose
  middle: FingerPose
  ring: FingerPose
  little: FingerPose
  thumb: ThumbPose
  /** Raised fingers apart (a fan) rather than side by side. */
  spread?: boolean
  /** Middle finger crossed over the index. */
  crossed?: boolean
}

const FINGER_RADIUS = 4.5
const THUMB_RADIUS = 4.8
const BASE_Y = 56

const COLUMN: Record<FingerName, number> = { index: 36, middle: 47.2, ring: 58.4, little: 69.6 }
const LENGTH: Record<FingerName, number> = { index: 37, middle: 41, ring: 38, little: 30 }
const ANGLE_TOGETHER: Record<FingerName, number> = { index: -3, middle: -1, ring: 1.5, little: 4 }
const ANGLE_SPREAD: Record<FingerName, number> = { index: -15, middle: -4.5, ring: 6, little: 18 }

function direction(degrees: number): Point {
  const radians = (degrees * Math.PI) / 180
  return [Math.sin(radians), -Math.cos(radians)]
}

function along(from: Point, dir: Point, distance: number): Point {
  return [from[0] + dir[0] * distance, from[1] + dir[1] * distance]
}

function part(points: Point[], radius: number, smooth = false): Part {
  return { points, radius, smooth }
}

const palm: Part = {
  points: [
    [38.5, 57],
    [67.6, 57],
    [66, 75],
    [40.5, 75],
  ],
  radius: 7,
  closed: true,
}

const frontWrist: Part = {
  points: [
    [42, 78],
    [64, 78],
    [63, 150],
    [43, 150],
  ],
  radius: 3,
  closed: true,
  bleed: true,
}

const THUMB: Record<Exclude<ThumbPose, 'ring' | 'pinch'>, Point[]> = {
  up: [
    [36, 76],
    [30.5, 61],
    [29, 29],
  ],
  out: [
    [38, 75],
    [26, 64],
    [15, 55],
  ],
  level: [
    [38, 74],
    [25, 67],
    [12, 64],
  ],
  across: [
    [34, 78],
    [44, 71.5],
    [57, 67.5],
  ],
  over: [
    [34, 78],
    [38.5, 64],
    [50, 57.5],
    [58, 57.5],
  ],
  overLow: [
    [34, 78],
    [42, 66.5],
    [56, 61.5],
    [64, 60.5],
  ],
  touch: [
    [34, 78],
    [39, 65],
    [47, 60.5],
  ],
  between: [
    [34, 78],
    [39, 63],
    [41.6, 46],
  ],
  cross: [
    [35, 78],
    [28.5, 63],
    [33, 48.5],
    [47, 46],
  ],
  tuck: [
    [34, 79],
    [45, 72],
    [59, 69],
  ],
  claw: [
    [37, 76],
    [26, 67],
    [18.5, 57],
    [19, 47],
    [24, 41.5],
  ],
}

/** Which layer a thumb pose lies in: 0 merges with the palm, higher values lie over the fingers. */
const THUMB_LAYER: Record<ThumbPose, number> = {
  up: 3,
  out: 0,
  level: 0,
  across: 1,
  over: 3,
  overLow: 3,
  touch: 3,
  between: 3,
  cross: 3,
  tuck: 1,
  claw: 1,
  ring: 0,
  pinch: 0,
}

const pinchIndex: Point[] = [
  [36, 57],
  [35, 42],
  [31, 27.5],
]
const pinchThumb: Point[] = [
  [38, 76],
  [19, 66],
  [10, 52],
  [12, 37],
  [28.5, 27.5],
]

const ringIndex: Point[] = [
  [36, 57],
  [35.5, 47],
  [31.5, 35.5],
  [22, 31.5],
  [12.5, 35.5],
  [8.5, 45],
]
const ringThumb: Point[] = [
  [38, 76],
  [25, 69],
  [13, 57.5],
  [8.5, 46],
]

/**
 * A hand seen palm-on, fingers up. Layers, bottom to top: the palm with the raised fingers (and a thumb
 * that grows out of it), folded thumbs, curled fingers, bent fingertips, thumbs lying over the fingers.
 */
export function front(pose: FrontPose): Figure {
  const layers: Layer[] = [[palm, frontWrist], [], [], [], []]
  for (const name of FINGERS) {
    const base: Point = [COLUMN[name], BASE_Y]
    const length = LENGTH[name]
    let angle = pose.spread ? ANGLE_SPREAD[name] : ANGLE_TOGETHER[name]
    if (pose.crossed && name === 'index') angle = 14
    if (pose.crossed && name === 'middle') angle = -16
    const dir = direction(angle)
    const fingerPose = pose[name]
    if (name === 'index' && (pose.thumb === 'ring' || pose.thumb === 'pinch')) {
      layers[0].push(part(pose.thumb === 'ring' ? ringIndex : pinchIndex, FINGER_RADIUS, true))
      continue
    }
    if (fingerPose === 'up') {
      const layer = pose.crossed && name === 'middle' ? 3 : 0
      layers[layer].push(part([base, along(base, dir, length)], FINGER_RADIUS))
    } else if (fingerPose === 'claw') {
      // Every claw finger bends the same way, so neighbouring tips never run into each other.
      const knuckle = along(base, dir, length * 0.5)
      const bend = along(along(base, dir, length * 0.7), direction(angle - 90), 2.5)
      const tip = along(bend, direction(angle - 150), length * 0.24)
      layers[0].push(part([base, knuckle, bend], FINGER_RADIUS, true))
      layers[3].push(part([bend, tip], FINGER_RADIUS - 0.2))
    } else if (fingerPose === 'curl') {
      const top = name === 'little' ? 50.5 : 46.5
      layers[2].push(part([[base[0], top], [base[0], top + 12.5]], FINGER_RADIUS + 0.3))
    } else {
      const knuckle = along(base, dir, length * (fingerPose === 'hook' ? 0.55 : 0.62))
      layers[0].push(part([base, knuckle], FINGER_RADIUS))
      if (fingerPose === 'hook') {
        // The folded tip starts just below the knuckle, so the knuckle's curve shows above it.
        layers[3].push(part([along(knuckle, dir, -3), along(knuckle, dir, -length * 0.32)], FINGER_RADIUS - 0.2))
      } else {
        const turn = fingerPose === 'hookIn' ? -130 : 130
        const tip = along(knuckle, direction(angle + turn), length * 0.4)
        layers[3].push(part([knuckle, tip], FINGER_RADIUS - 0.2))
      }
    }
  }
  const thumbPoints =
    pose.thumb === 'ring' ? ringThumb : pose.thumb === 'pinch' ? pinchThumb : THUMB[pose.thumb]
  layers[THUMB_LAYER[pose.thumb]].push(part(thumbPoints, THUMB_RADIUS, true))
  return { layers: layers.filter(layer => layer.length > 0) }
}

const sidePalm: Part = {
  points: [
    [37, 60],
    [42, 52],
    [52, 53],
    [55, 66],
    [53, 79],
    [40, 79],
  ],
  radius: 6,
  closed: true,
}

const sideWrist: Part = {
  points: [
    [38, 80],
    [53, 80],
    [53, 150],
    [38, 150],
  ],
  radius: 3,
  closed: true,
  bleed: true,
}

/** The other fingers peek out behind the index, a little higher up, when seen from the thumb side. */
function behind(points: Point[], step: number): Point[] {
  return points.map(([x, y]) => [x - step * 0.7, y - step])
}

export interface SidePose {
  /** Centre line of the index; the middle, ring and little fingers follow it from behind. */
  index: Point[]
  /** How many fingers show behind the index (0 when the others are curled). */
  behind: number
  thumb: Point[]
  /** The curled fingers as a knot at the front of the palm, when they do not take part. */
  fist?: boolean
}

/** A hand seen from the thumb side, palm turned to the right: the view for C and O shapes. */
export function side(pose: SidePose): Figure {
  const back: Part[] = []
  for (let i = pose.behind; i >= 1; i--) {
    back.push(part(behind(pose.index, i * 6.5), FINGER_RADIUS, true))
  }
  const layers: Layer[] = [
    ...back.map(p => [p]),
    [sidePalm, sideWrist, part(pose.index, FINGER_RADIUS + 0.5, true)],
  ]
  if (pose.fist) {
    layers.push([
      part(
        [
          [50, 58],
          [57, 60],
          [57, 68],
        ],
        5.5,
        true,
      ),
    ])
  }
  layers.push([part(pose.thumb, THUMB_RADIUS, true)])
  return { layers }
}

/** Turns a figure about the centre of its box. */
export function turned(figure: Figure, degrees: number): Figure {
  return { ...figure, rotate: degrees }
}
