// The parts of ECharts the start page's charts use, and only those: bars on a grid with a
// tooltip, drawn as SVG. Loaded on demand by OverviewChart.vue, so it is a chunk of its own that
// no other page fetches.
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, TooltipComponent, SVGRenderer])

export { init }
