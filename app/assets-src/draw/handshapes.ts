// The basic handshapes of the lexicon, one figure per handshape code, and the few finger-spelling
// letters that no handshape code covers.
import { front, side, turned, type FrontPose } from './hand.js'
import type { Figure } from './ink.js'

/** The handshape codes, in the order of the categories grid. */
export const HANDSHAPE_CODES = [
  'a', 'i', 'j', 'g', 'cc', 'r', '0', 'l', 'add', 'y', 'v', 'h', 'x', 'n', 't', 'ou', 'ai', 'q', 'sh',
  'k', 'ei', 'w', 'm', 'f', 'zh', 'e', 'ao', '4', 'b', '5', 'u', 'ss', 'c', 'ch', 's', 'o', 'd',
] as const

/**
 * Derived from the array, so a code added there fails type checking until `DESCRIPTIONS` and
 * `FIGURES` both have an entry for it.
 */
export type HandshapeCode = (typeof HANDSHAPE_CODES)[number]

/** Finger-spelling letters without a handshape code of their own. */
export const EXTRA_LETTERS = ['p', 'z', 'ng', 'ü'] as const
export type ExtraLetter = (typeof EXTRA_LETTERS)[number]

/**
 * `as const` keeps the values as the literal 'curl'; widened to string they would not fit
 * `FingerPose` in `hand`.
 */
const curled = { index: 'curl', middle: 'curl', ring: 'curl', little: 'curl' } as const

/**
 * Callers name just the fingers that differ from a fist. The thumb is required because `curled`
 * has no default for it.
 */
function hand(pose: Partial<FrontPose> & Pick<FrontPose, 'thumb'>): Figure {
  // The order matters: `pose` comes last so that its fingers replace the curled ones.
  return front({ ...curled, ...pose })
}

/**
 * Positive degrees turn clockwise on screen, so -90 takes an upright fingertip at [50, 10] to [10,
 * 50], and the wrist leaves by the right edge. `turned` sets the rotation rather than adding to
 * it, so nesting two turns keeps the outer one alone.
 */
const pointingLeft = (figure: Figure) => turned(figure, -90)
/**
 * A half turn, not a flip: left and right swap too, so a level thumb ending at [12, 64] lands at
 * [88, 36].
 */
const pointingDown = (figure: Figure) => turned(figure, 180)

/**
 * Centre line of the index from knuckle to fingertip. It is readonly, so `c` spreads it into a new
 * array to satisfy the mutable `Point[]` of `SidePose`.
 */
const openCurve = [
  [46, 54],
  [49, 36.5],
  [58, 26.5],
  [70, 24.5],
  [79, 31.5],
] as const

/** What each figure shows, for the asset notes and for anyone adjusting the drawings. */
export const DESCRIPTIONS: Record<HandshapeCode | ExtraLetter, string> = {
  a: 'fist, thumb straight up beside it',
  i: 'little finger up, the others curled, thumb over them',
  j: 'little finger up and bent outwards at the middle joint (a hook)',
  g: 'index alone, pointing sideways',
  cc: 'seen from the thumb side: index and thumb curved into a small c, the other fingers curled',
  r: 'index and middle finger up and crossed, middle finger in front',
  '0': 'index and thumb tip to tip in a round ring, the other fingers curled',
  l: 'index up, thumb out at a right angle (an L)',
  add: 'index up with the thumb laid across it (a plus sign)',
  y: 'thumb and little finger spread out, the others curled',
  v: 'index and middle finger up and apart (a V)',
  h: 'index and middle finger together, pointing sideways',
  x: 'index up and bent towards the thumb at the middle joint (a hook)',
  n: 'index and middle finger together, pointing down',
  t: 'index alone, pointing down',
  ou: 'seen from the thumb side: all fingertips and the thumb closed into a beak',
  ai: 'index and little finger up (horns), thumb over the curled middle fingers',
  q: 'index and thumb straight and pinched tip to tip, the other fingers curled',
  sh: 'thumb, index and middle finger spread out, ring and little finger curled',
  k: 'index and middle finger up and apart, thumb up between them',
  ei: 'index and middle finger apart and bent at every joint (a bent V)',
  w: 'index, middle and ring finger up and apart, thumb holding the little finger',
  m: 'index, middle and ring finger together, pointing down',
  f: 'index and thumb in a ring, the other three fingers up',
  zh: 'index, middle and ring finger together, pointing sideways, thumb out',
  e: 'all four fingers bent at the middle joints over the folded thumb',
  ao: 'all five fingers apart and bent (a claw)',
  '4': 'four fingers up and apart, thumb folded into the palm',
  b: 'four fingers up and together, thumb folded into the palm (a flat hand)',
  '5': 'all five fingers spread out (an open hand)',
  u: 'index and middle finger up and together',
  ss: 'thumb, index and little finger out, middle and ring finger curled',
  c: 'seen from the thumb side: fingers and thumb curved into an open C',
  ch: 'seen from the thumb side: fingers straight and bent forward at the knuckles, thumb straight below, apart',
  s: 'fist, thumb across the front of the curled fingers',
  o: 'seen from the thumb side: fingers and thumb curved until the tips meet (an O)',
  d: 'index up, the thumb resting on the curled middle fingers',
  p: 'index pointing down, thumb out at a right angle (an upside-down L)',
  z: 'index, middle and ring finger together, pointing sideways, thumb folded in',
  ng: 'index and middle finger together pointing down, thumb out',
  ü: 'index and middle finger apart, pointing down',
}

/**
 * Functions rather than finished figures, so a drawing is built when it is asked for.
 */
const FIGURES: Record<HandshapeCode | ExtraLetter, () => Figure> = {
  a: () => hand({ thumb: 'up' }),
  i: () => hand({ little: 'up', thumb: 'over' }),
  j: () => hand({ little: 'hookOut', thumb: 'over' }),
  g: () => pointingLeft(hand({ index: 'up', thumb: 'over' })),
  // With `behind` at 0 no finger shows past the index, and `fist` adds the knot for the curled
  // ones. The tips end about 19 units apart; less the radii of 5 and 4.8, that leaves an opening
  // of about 9.
  cc: () =>
    side({
      index: [
        [46, 54],
        [51, 39],
        [61, 32],
        [71, 34.5],
        [76, 41],
      ],
      behind: 0,
      fist: true,
      thumb: [
        [50, 71],
        [61, 72],
        [70, 67],
        [74.5, 60],
      ],
    }),
  // `crossed` overrides the angles: the index leans 14 degrees and the middle -16, so their tips
  // swap sides, at x of about 45 and 36. The middle finger moves to a higher layer, where its
  // outline cuts across the index.
  r: () => hand({ index: 'up', middle: 'up', crossed: true, thumb: 'overLow' }),
  '0': () => hand({ thumb: 'ring' }),
  l: () => hand({ index: 'up', thumb: 'level' }),
  add: () => hand({ index: 'up', thumb: 'cross' }),
  y: () => hand({ little: 'up', thumb: 'out' }),
  // `spread` is all that separates this pose from `u`: the two fingers stand at -15 and -4.5
  // degrees instead of -3 and -1.
  v: () => hand({ index: 'up', middle: 'up', spread: true, thumb: 'overLow' }),
  h: () => pointingLeft(hand({ index: 'up', middle: 'up', thumb: 'overLow' })),
  x: () => hand({ index: 'hookIn', thumb: 'over' }),
  n: () => pointingDown(hand({ index: 'up', middle: 'up', thumb: 'overLow' })),
  t: () => pointingDown(hand({ index: 'up', thumb: 'over' })),
  // The last points of index and thumb lie about 4.5 units apart, less than their radii together
  // (9.8), so the strokes overlap and the beak closes.
  ou: () =>
    side({
      index: [
        [46, 54],
        [54, 41],
        [65, 33],
        [77, 30],
      ],
      behind: 1,
      thumb: [
        [50, 71],
        [61, 60],
        [75, 34],
      ],
    }),
  ai: () => hand({ index: 'up', little: 'up', spread: true, thumb: 'over' }),
  // The index stays 'curl' here, but `front` ignores that for a 'pinch' or 'ring' thumb and draws
  // the matching index curve instead.
  q: () => hand({ thumb: 'pinch' }),
  sh: () => hand({ index: 'up', middle: 'up', spread: true, thumb: 'out' }),
  // This thumb ends at x 41.6, halfway between the index column at 36 and the middle at 47.2;
  // moving either column means moving the thumb too.
  k: () => hand({ index: 'up', middle: 'up', spread: true, thumb: 'between' }),
  ei: () => hand({ index: 'claw', middle: 'claw', spread: true, thumb: 'overLow' }),
  w: () => hand({ index: 'up', middle: 'up', ring: 'up', spread: true, thumb: 'across' }),
  m: () => pointingDown(hand({ index: 'up', middle: 'up', ring: 'up', thumb: 'across' })),
  // No index pose is given because the 'ring' thumb brings its own index.
  f: () => hand({ middle: 'up', ring: 'up', little: 'up', thumb: 'ring' }),
  zh: () => pointingLeft(hand({ index: 'up', middle: 'up', ring: 'up', thumb: 'level' })),
  e: () => hand({ index: 'hook', middle: 'hook', ring: 'hook', little: 'hook', thumb: 'tuck' }),
  ao: () =>
    hand({ index: 'claw', middle: 'claw', ring: 'claw', little: 'claw', spread: true, thumb: 'claw' }),
  '4': () => hand({ index: 'up', middle: 'up', ring: 'up', little: 'up', spread: true, thumb: 'across' }),
  b: () => hand({ index: 'up', middle: 'up', ring: 'up', little: 'up', thumb: 'across' }),
  '5': () => hand({ index: 'up', middle: 'up', ring: 'up', little: 'up', spread: true, thumb: 'out' }),
  u: () => hand({ index: 'up', middle: 'up', thumb: 'overLow' }),
  ss: () => hand({ index: 'up', little: 'up', spread: true, thumb: 'out' }),
  // Tips about 30 units apart leave a gap of roughly 20 between the strokes, about twice that of
  // `cc`.
  c: () =>
    side({
      index: [...openCurve],
      behind: 1,
      thumb: [
        [50, 71],
        [61, 72],
        [71, 67],
        [77, 61],
      ],
    }),
  ch: () =>
    side({
      index: [
        [45, 54],
        [49, 42],
        [62, 37.5],
        [80, 37.5],
      ],
      behind: 1,
      thumb: [
        [50, 71],
        [64, 66],
        [80, 63],
      ],
    }),
  s: () => hand({ thumb: 'over' }),
  // Both curves must keep ending close together, now about 3.6 units, or the ring of the O opens
  // up.
  o: () =>
    side({
      index: [
        [46, 54],
        [48, 35],
        [58, 25],
        [71, 26],
        [78.5, 37],
        [76, 49],
      ],
      behind: 1,
      thumb: [
        [50, 71],
        [61, 71.5],
        [70.5, 64],
        [75, 52.5],
      ],
    }),
  d: () => hand({ index: 'up', thumb: 'touch' }),
  p: () => pointingDown(hand({ index: 'up', thumb: 'level' })),
  z: () => pointingLeft(hand({ index: 'up', middle: 'up', ring: 'up', thumb: 'across' })),
  ng: () => pointingDown(hand({ index: 'up', middle: 'up', thumb: 'level' })),
  ü: () => pointingDown(hand({ index: 'up', middle: 'up', spread: true, thumb: 'overLow' })),
}

/**
 * The types alone guard the name; an unknown string forced past them throws a TypeError here.
 * Front figures share one `palm` and one `frontWrist` object, so changing a returned part in place
 * would alter other drawings.
 */
export function handFigure(name: HandshapeCode | ExtraLetter): Figure {
  return FIGURES[name]()
}
