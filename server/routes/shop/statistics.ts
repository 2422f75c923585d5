import type { Area } from '../index'

// Routes of this area are added here.
const area: Area = () => {}
export default area
