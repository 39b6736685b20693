import { Component } from '@angular/core';

@Component({
  selector: 'app-mejora-detalle-comprar',
  templateUrl: './comprar.page.html',
  styleUrl: './comprar.page.scss',
  standalone: false,
})
export class ComprarPage {}
