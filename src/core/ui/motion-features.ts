// The animation kit's features, in a chunk of their own that MotionFeatures fetches when first needed.
// domMax, for the layout animation of the deduction advisor's list.
export { domMax as features } from 'motion/react';
