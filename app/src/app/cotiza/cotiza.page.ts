import { Component } from '@angular/core';

@Component({
  selector: 'app-cotiza',
  templateUrl: './cotiza.page.html',
  styleUrl: './cotiza.page.scss',
  standalone: false,
})
export class CotizaPage {}
