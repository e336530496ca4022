// A made-up region tree of any size, so that the device tree can be measured with many cameras.
import type { RegionNode, RegionTree, SourceEntry } from '../../protocol/region.ts';
import { seededRandom } from './seeded.ts';

export interface GeneratedTreeSize {
  cameras: number;
  regions: number;
}

/** Every tenth camera is offline, so a large tree still has both kinds. */
const OFFLINE_EVERY = 10;
/** Fixed, so that two runs give the same tree. */
const SHUFFLE_SEED = 0x5eed_1234;

/** How many of `total` items the `i`-th of `parts` even shares gets. */
function share(total: number, parts: number, i: number): number {
  return Math.floor(((i + 1) * total) / parts) - Math.floor((i * total) / parts);
}

/**
 * Root "Generated" with ceil(sqrt(regions)) top regions and the rest as their sub-regions, so there are
 * `regions` regions besides the root; the cameras are spread evenly over all of them (the root holds
 * none). The source list comes in a shuffled order, so a client cannot rely on it following the tree.
 */
export function generateRegionTree({ cameras, regions }: GeneratedTreeSize): RegionTree {
  if (!Number.isInteger(cameras) || cameras < 1 || !Number.isInteger(regions) || regions < 1) {
    throw new RangeError('a generated tree needs at least one camera and one region');
  }
  const topCount = Math.ceil(Math.sqrt(regions));
  const subTotal = regions - topCount;

  let nextCamera = 1;
  let regionIndex = 0;
  const src: SourceEntry[] = [];
  const region = (strName: string): RegionNode => {
    const count = share(cameras, regions, regionIndex++);
    const cam = [];
    for (let k = 0; k < count; k++, nextCamera++) {
      const strToken = `gen-cam-${nextCamera}`;
      cam.push({ strToken });
      src.push({
        strToken,
        strName: `Camera ${nextCamera}`,
        bOnline: nextCamera % OFFLINE_EVERY !== 0,
        nConnectType: 1,
        bRec: nextCamera % 2 === 0,
      });
    }
    return { strName, cam, node: [] };
  };

  const top: RegionNode[] = [];
  for (let t = 0; t < topCount; t++) {
    const parent = region(`Region ${t + 1}`);
    const subs = share(subTotal, topCount, t);
    for (let s = 0; s < subs; s++) parent.node.push(region(`Region ${t + 1}.${s + 1}`));
    top.push(parent);
  }

  const random = seededRandom(SHUFFLE_SEED);
  for (let i = src.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [src[i], src[j]] = [src[j], src[i]];
  }
  return { root: { strName: 'Generated', cam: [], node: top }, src };
}
