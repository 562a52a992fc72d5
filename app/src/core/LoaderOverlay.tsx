// The busy overlay lives with the other shared screen pieces.
export { LoaderOverlay } from '../ui/LoaderOverlay';
