// Messages of this subsystem; see catalogue.ts for the shape.
import { defineMessage } from '../catalogue'
void defineMessage

