import { Component } from '@angular/core';

@Component({
  selector: 'app-oferta-detalle',
  templateUrl: './detalle.page.html',
  styleUrl: './detalle.page.scss',
  standalone: false,
})
export class DetallePage {}
