// Pages reach the two services through one registry under the keys `index` and `car`.
import { index } from './IndexService'
import { car } from './CarService'

export { index, car }
