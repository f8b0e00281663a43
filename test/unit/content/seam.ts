// The content bridge's seam to the page loader, with only the parts a test gives.
import { SEAM, type BridgeSeam, type SeamGlobals } from '../../../src/content/bridge-seam.ts';

const unused = (part: string) => () => {
  throw new Error(`the loader used the seam's ${part}`);
};

export function seamOf(parts: Partial<BridgeSeam>): Required<SeamGlobals> {
  return {
    [SEAM]: {
      openCastDoors: unused('openCastDoors'),
      askMode: unused('askMode'),
      earlyRead: unused('earlyRead'),
      openSiteReaders: unused('openSiteReaders'),
      ...parts,
    },
  };
}
