// The mine tabs of employers and workers: summaries and profiles, the photo's face comparison,
// favourites, the worker data form and the switch between the two roles.
import { employerProfileOperations } from './employer.ts';
import { wecahatFace } from './face.ts';
import { favouriteListOperations } from './favourites.ts';
import { switchover } from './switch.ts';
import { workerProfileOperations } from './worker.ts';

export const profileOperations = [...employerProfileOperations, ...workerProfileOperations, ...favouriteListOperations, switchover, wecahatFace];
export { cardPicture } from './pictures.ts';
